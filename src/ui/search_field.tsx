import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/** How long the search field must rest before its list is reloaded. */
export const SEARCH_DELAY_MS = 1000;

/** The search field of a list's title bar; it takes the room the bar's other parts leave. */
export function SearchField({ onChangeText }: { onChangeText: (text: string) => void }) {
  return (
    <TextInput
      accessibilityLabel="Buscar"
      dense
      // The magnifier only marks the field: no button of its own for a screen
      // reader or the Tab key to stop at.
      left={
        <TextInput.Icon icon="magnify" accessible={false} focusable={false} aria-hidden={true} />
      }
      onChangeText={onChangeText}
      style={styles.search}
    />
  );
}

const styles = StyleSheet.create({
  search: { flex: 1, marginHorizontal: 8 },
});
