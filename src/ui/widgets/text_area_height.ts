import type { TextInputProps } from 'react-native';

/** The handlers of a multi-line field that report the height its text wants. */
export type TextAreaHeightHandlers = Pick<TextInputProps, 'onContentSizeChange' | 'onChange'>;

/**
 * Phones report the text's height, the field's padding included, whenever it
 * changes; `minHeight` is the web's concern.
 */
export function textAreaHeightHandlers(
  _minHeight: number,
  onHeight: (wanted: number) => void,
): TextAreaHeightHandlers {
  return { onContentSizeChange: (event) => onHeight(event.nativeEvent.contentSize.height) };
}
