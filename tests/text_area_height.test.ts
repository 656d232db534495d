/*
 * Runs the web change handler against a fake text area and checks which height it reports, and
 * that the element's own style height ends up unchanged.
 */
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import { textAreaHeightHandlers } from '../src/ui/widgets/text_area_height.web';

/** What the handlers read of a browser's text area. */
type TextArea = { scrollHeight: number; style: { height: string } };

const MIN = 4 * 24 + 48;

/** A browser's text area: its scrollHeight is its text's height, but never less than its own. */
function textArea(lines: number, shown: number): TextArea {
  return {
    style: { height: `${shown}px` },
    get scrollHeight() {
      // Six lines shown at 288px read 288, not 192, so a handler sees a shrink only by lowering
      // `style.height` before it reads. That height must start with a number: parseFloat turns
      // "auto" into NaN, and Math.max would pass it on.
      return Math.max(lines * 24 + 48, parseFloat(this.style.height));
    },
  };
}

const changeOf = (target: unknown) =>
  ({ target, nativeEvent: {} }) as unknown as NativeSyntheticEvent<TextInputChangeEventData>;

describe('web text area height', () => {
  test.each([
    ['grows past its own height', 14, MIN, 14 * 24 + 48],
    ['shrinks below its own height', 6, 10 * 24 + 48, 6 * 24 + 48],
    ['reads no less than the smallest height', 1, 6 * 24 + 48, MIN],
  ])('each change %s and leaves the shown height as it was', (_, lines, shown, wanted) => {
    const reported: number[] = [];
    const area = textArea(lines, shown);
    textAreaHeightHandlers(MIN, (height) => reported.push(height)).onChange?.(changeOf(area));
    expect(reported).toEqual([wanted]);
    // Any height set in order to measure must be put back, as the new one leaves only through the
    // callback.
    expect(area.style.height).toBe(`${shown}px`);
  });

  test('a change whose target is no text area reports nothing', () => {
    const reported: number[] = [];
    textAreaHeightHandlers(MIN, (height) => reported.push(height)).onChange?.(changeOf(7));
    expect(reported).toEqual([]);
  });
});
