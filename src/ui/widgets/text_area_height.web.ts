import type { TextInputProps } from 'react-native';

type TextAreaHeightHandlers = Pick<TextInputProps, 'onContentSizeChange' | 'onChange'>;

/** The part of a browser's text area that sizing needs. */
type TextArea = { scrollHeight: number; style: { height: string } };

const isTextArea = (target: unknown): target is TextArea =>
  typeof target === 'object' && target !== null && 'scrollHeight' in target && 'style' in target;

/**
 * The height a browser's text area needs for its text. Its scrollHeight never
 * reports less than its own height, so it is read at `minHeight`: otherwise
 * the field would grow with its text but never shrink back.
 */
function measureTextArea(area: TextArea, minHeight: number): number {
  const shown = area.style.height;
  area.style.height = `${minHeight}px`;
  const wanted = area.scrollHeight;
  area.style.height = shown;
  return wanted;
}

/**
 * The browser's own size report only ever grows; each change also measures
 * the text area, and comes after that report, so the measured height is kept.
 */
export function textAreaHeightHandlers(
  minHeight: number,
  onHeight: (wanted: number) => void,
): TextAreaHeightHandlers {
  return {
    onContentSizeChange: (event) => onHeight(event.nativeEvent.contentSize.height),
    onChange: (event) => {
      const target: unknown = event.target;
      if (isTextArea(target)) onHeight(measureTextArea(target, minHeight));
    },
  };
}
