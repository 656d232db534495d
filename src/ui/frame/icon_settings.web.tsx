import { StyleSheet } from 'react-native';

import AppIcons, { type AppIconName } from '../widgets/app_icons';
import type { PaperSettings } from './icon_settings';

/**
 * The toolkit's icons as it draws them, but hidden from screen readers: in the
 * browser it marks each one as a picture with no name. Every icon here sits in
 * a control that has its own name, or only marks a field that has one.
 */
export const iconSettings: PaperSettings | undefined = {
  icon: ({ name, color, size, direction, testID }) => (
    <AppIcons
      name={name as AppIconName}
      color={color}
      size={size}
      testID={testID}
      style={[
        styles.icon,
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  ),
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
