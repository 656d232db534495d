/*
 * Holds the tile action to the look of the toolkit's text button by rendering both in one frame
 * and comparing their computed styles part by part. The pressed colour is checked apart, through
 * `withAlpha`, on plain strings.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme } from 'react-native-paper';

import { TileAction, withAlpha } from '../src/ui/widgets/tile_action';
import { renderApp } from './support/render_app';

/**
 * Both buttons carry the same part ids, so the search stays within one root. Flattening merges
 * nested style arrays into one object, so styles compare by value however they were composed.
 */
const drawn = (root: string, part: string) =>
  StyleSheet.flatten(within(screen.getByTestId(root)).getByTestId(part).props.style);

describe('a tile action', () => {
  test("is drawn as the toolkit's text-mode button with an icon, its ripple too", async () => {
    await renderApp(() => (
      <View>
        <View testID="toolkit">
          <Button
            mode="text"
            icon="thumb-up-outline"
            accessibilityLabel="Curtir"
            onPress={() => {}}
          >
            3
          </Button>
        </View>
        <View testID="ours">
          <TileAction
            icon="thumb-up-outline"
            label="3"
            accessibilityLabel="Curtir"
            onPress={() => {}}
          />
        </View>
      </View>
    ));
    for (const part of ['button', 'button-icon-container', 'button-text']) {
      // The part's name sits in both arrays so that a failed comparison tells which part differs.
      expect([part, drawn('ours', part)]).toEqual([part, drawn('toolkit', part)]);
    }
    // Drawn 38 high and at least 64 wide: a fixed slop makes it 48 to the touch.
    expect(within(screen.getByTestId('ours')).getByTestId('button').props.hitSlop).toEqual({
      top: 5,
      bottom: 5,
      left: 0,
      right: 0,
    });
  });

  // The toolkit's button presses with its label colour at 12% (the theme's
  // primary, rgba(103, 80, 164, 1), gives rgba(103, 80, 164, 0.12)).
  test.each([
    [MD3LightTheme.colors.primary, 'rgba(103, 80, 164, 0.12)'],
    ['rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.12)'],
    ['rgba(1,2,3,0.5)', 'rgba(1, 2, 3, 0.12)'],
  ])('presses %s at 12%%: %s', (colour, pressed) => {
    // The new alpha replaces the colour's own rather than multiplying it: 0.5 becomes 0.12, not
    // 0.06.
    expect(withAlpha(colour, 0.12)).toBe(pressed);
  });

  test('refuses a colour it cannot read, rather than press opaque', () => {
    expect(() => withAlpha('#6750a4', 0.12)).toThrow('not an rgb colour');
  });
});
