import type { TextStyle } from 'react-native';
import type { ButtonProps } from 'react-native-paper';

const outlinedLabel: TextStyle = { marginVertical: 9 };

/**
 * The label style that keeps a button of `mode` as tall as the others: the
 * toolkit draws an outlined button 2 px taller (its border comes on top), so a
 * row of mixed buttons would be uneven, and a button changing kind would move
 * what stands beside it.
 */
export function evenLabel(mode: NonNullable<ButtonProps['mode']>): TextStyle | undefined {
  return mode === 'outlined' ? outlinedLabel : undefined;
}
