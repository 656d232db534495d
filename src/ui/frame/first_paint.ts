import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from './first_paint_ids';

/**
 * Takes the web export's static log-in copy (and its styles) out of the page,
 * once the app draws something of its own in its place. On a phone the app
 * draws its first screen itself: there is no copy to take away.
 */
export const takeAwayFirstPaint: () => void = Platform.select({
  web: () => {
    document.getElementById(FIRST_PAINT_ID)?.remove();
    document.getElementById(FIRST_PAINT_STYLE_ID)?.remove();
  },
  default: () => {},
});

// What someone does who already uses the screen under the copy.
const USE_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * The log-in screen's side of the hand-off. Its pictures are drawn a frame or
 * two after the screen mounts, so the copy stays over it until each one of
 * `pictures` is reported displayed (or failed) through the returned function:
 * the screen never shows without them. The copy is inert, so the screen under
 * it already takes the pointer and the keys; once it does, the copy goes at
 * once, pictures or not, so nobody types into a field they cannot see.
 * Leaving the screen takes it away too.
 */
function useWebHandOff<P extends string>(pictures: readonly P[]): (picture: P) => void {
  const waiting = useRef(new Set(pictures));
  useEffect(() => {
    const options = { capture: true, once: true };
    for (const event of USE_EVENTS) document.addEventListener(event, takeAwayFirstPaint, options);
    return () => {
      for (const event of USE_EVENTS) {
        document.removeEventListener(event, takeAwayFirstPaint, options);
      }
      takeAwayFirstPaint();
    };
  }, []);
  return useCallback((picture: P) => {
    waiting.current.delete(picture);
    if (waiting.current.size === 0) takeAwayFirstPaint();
  }, []);
}

const nothingToDo = () => {};

export const useFirstPaintHandOff: <P extends string>(
  pictures: readonly P[],
) => (picture: P) => void = Platform.select({
  web: useWebHandOff,
  default: () => nothingToDo,
});
