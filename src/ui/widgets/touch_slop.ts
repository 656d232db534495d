import { useCallback, useState } from 'react';
import type { Insets, LayoutChangeEvent } from 'react-native';

/** The least touch area of a control, each way, as Android asks (48 dp). */
export const TOUCH_TARGET = 48;

/** How far past a control drawn `width` × `height` its touch must reach to be TOUCH_TARGET each way. */
export function touchSlop(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((TOUCH_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * The heights the toolkit draws at in the browser: a text-mode button, the
 * other buttons, and a row of small segments with its border.
 */
export const DRAWN_HEIGHT = { textButton: 38, button: 40, smallSegments: 36 };

/**
 * The touch slop for a control, or a row of `count` equal controls, from the
 * size the toolkit draws it at: `onLayout` goes on the drawn box (the row),
 * `hitSlop` on each control. The look stays the toolkit's; only the touch grows.
 * Until the layout is known the slop is that of a control `expectedHeight`
 * high, so that a control drawn as expected is not drawn a second time.
 */
export function useTouchSlop(
  count = 1,
  expectedHeight = DRAWN_HEIGHT.button,
): {
  hitSlop: Insets;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const [hitSlop, setHitSlop] = useState<Insets>(() => touchSlop(TOUCH_TARGET, expectedHeight));
  const onLayout = useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
      const next = touchSlop(layout.width / count, layout.height);
      setHitSlop((last) => (last.top === next.top && last.left === next.left ? last : next));
    },
    [count],
  );
  return { hitSlop, onLayout };
}
