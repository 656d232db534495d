import { useId, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { touchArea } from './touch_area';
import { DRAWN_HEIGHT, touchSlop } from './touch_slop';

/** What a tile's action shows and does. */
export interface TileActionProps {
  icon: string;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}

/**
 * A tile's action: an icon and a short label, drawn as the toolkit draws a
 * text-mode button with an icon, at a fraction of its cost (a list mounts two
 * per tile): no elevation to animate, no colours worked out per button, no
 * theme merged per touchable, no layout to measure. It is always 38 high and
 * at least 64 wide, so its touch slop is fixed.
 *
 * Its name is `accessibilityLabel`; in the browser its label (a count) is its
 * description, which a screen reader says with the name (a phone's reader
 * says the name alone, as the toolkit's button would have it).
 */
export function TileAction({ icon, label, accessibilityLabel, onPress }: TileActionProps) {
  const { primary } = useTheme().colors;
  const ripple = useMemo(() => withAlpha(primary, 0.12), [primary]);
  const labelId = useId();
  const described = Platform.select({ web: { 'aria-describedby': labelId }, default: {} });
  return (
    <View testID="button-container" style={styles.container} {...touchArea}>
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        rippleColor={ripple}
        style={styles.touch}
        testID="button"
        {...described}
      >
        <View style={styles.content}>
          <View style={styles.icon} testID="button-icon-container">
            <Icon source={icon} size={ICON_SIZE} color={primary} />
          </View>
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            testID="button-text"
            nativeID={Platform.OS === 'web' ? labelId : undefined}
            style={[styles.label, { color: primary }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const ICON_SIZE = 18;
const RADIUS = 20;
const HIT_SLOP = touchSlop(64, DRAWN_HEIGHT.textButton);

/**
 * A theme colour written `rgb(r, g, b)` or `rgba(r, g, b, a)`, as the
 * toolkit's themes write them, with the alpha `alpha` instead.
 */
export function withAlpha(colour: string, alpha: number): string {
  const match = /^rgba?\((\d+), ?(\d+), ?(\d+)(?:, ?[\d.]+)?\)$/.exec(colour);
  if (!match) throw new Error(`not an rgb colour: ${colour}`);
  return `rgba(${match[1]}, ${match[2]}, ${match[3]}, ${alpha})`;
}

// The toolkit's text-mode button with an icon, style for style.
const styles = StyleSheet.create({
  container: {
    minWidth: 64,
    borderStyle: 'solid',
    backgroundColor: 'transparent',
    borderColor: 'transparent',
    borderWidth: 0,
    borderRadius: RADIUS,
  },
  touch: { borderRadius: RADIUS },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
});
