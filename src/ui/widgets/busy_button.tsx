import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Button,
  type ButtonProps,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

import { evenLabel } from './even_label';

/**
 * A button whose label gives way to a small spinner while `busy`. The label
 * stays laid out, only unseen, so the button keeps its size and nothing around
 * it moves; the spinner is drawn over it. The button keeps its label as its
 * name and stays pressable: ignoring presses while busy is the caller's job.
 */
export function BusyButton({
  mode,
  label,
  busy,
  onPress,
  style,
}: {
  mode: NonNullable<ButtonProps['mode']>;
  label: string;
  busy: boolean;
  onPress: () => void;
  /** where the button sits: margins, widths */
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  return (
    <View style={style}>
      <Button
        mode={mode}
        accessibilityLabel={label}
        labelStyle={[evenLabel(mode), busy && styles.unseen]}
        onPress={onPress}
      >
        {label}
      </Button>
      {busy && (
        <View style={styles.spinner}>
          <ActivityIndicator size={18} color={spinnerColor(mode, colors)} />
        </View>
      )}
    </View>
  );
}

/** The colour the label would have in this mode. */
function spinnerColor(mode: NonNullable<ButtonProps['mode']>, colors: MD3Theme['colors']): string {
  if (mode === 'contained') return colors.onPrimary;
  if (mode === 'contained-tonal') return colors.onSecondaryContainer;
  return colors.primary;
}

const styles = StyleSheet.create({
  unseen: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // Presses go through to the button underneath.
    pointerEvents: 'none',
  },
});
