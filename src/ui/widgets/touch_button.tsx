import { Button, type ButtonProps } from 'react-native-paper';

import { touchArea } from './touch_area';
import { DRAWN_HEIGHT, useTouchSlop } from './touch_slop';

/**
 * The toolkit's button, drawn as ever, whose touch area is at least 48 dp each
 * way: the toolkit draws buttons 40 dp high, and lower still in text mode.
 */
export function TouchButton(props: Omit<ButtonProps, 'hitSlop' | 'onLayout'>) {
  const touch = useTouchSlop(
    1,
    (props.mode ?? 'text') === 'text' ? DRAWN_HEIGHT.textButton : DRAWN_HEIGHT.button,
  );
  return <Button {...props} {...touchArea} hitSlop={touch.hitSlop} onLayout={touch.onLayout} />;
}
