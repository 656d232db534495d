import { Appbar } from 'react-native-paper';

/**
 * The toolkit's back control as it draws it off iOS (an arrow, named "Back"),
 * but with its icon drawn like every other one, hidden from screen readers:
 * its own back icon is marked in the browser as a picture with no name.
 */
export function BackAction({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      isLeading
      color={color}
      onPress={onPress}
    />
  );
}

// The title bar places and colours its children by this name: so it lays this
// one out exactly as its own back control.
BackAction.displayName = 'Appbar.BackAction';
