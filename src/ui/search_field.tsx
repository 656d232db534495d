import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/** How long the search field must rest before its list is reloaded. */
const SEARCH_DELAY_MS = 1000;

/** The part of a list's state that its search field drives. */
interface SearchingState {
  _searchTimer?: ReturnType<typeof setTimeout>;
  _search?: string;
}

/**
 * Takes the field's new text at once (an empty field searches for nothing) and
 * restarts the wait: `reload` runs once the field has rested for SEARCH_DELAY_MS.
 * The owner calls `cancelSearch` when it goes away.
 */
export function searchAfterRest(
  owner: SearchingState,
  text: string,
  reload: () => Promise<unknown>,
): void {
  clearTimeout(owner._searchTimer);
  owner._search = text === '' ? undefined : text;
  owner._searchTimer = setTimeout(() => {
    owner._searchTimer = undefined;
    // A failed reload changes nothing on screen.
    reload().catch(() => {});
  }, SEARCH_DELAY_MS);
}

/** Drops a wait still running: its reload would change nothing on screen. */
export function cancelSearch(owner: SearchingState): void {
  clearTimeout(owner._searchTimer);
  owner._searchTimer = undefined;
}

/** The search field of a list's title bar; it takes the room the bar's other parts leave. */
export function SearchField({ onChangeText }: { onChangeText: (text: string) => void }) {
  return (
    <TextInput
      accessibilityLabel="Buscar"
      dense
      // The magnifier only marks the field: no button of its own for a screen
      // reader or the Tab key to stop at.
      left={
        <TextInput.Icon
          icon="magnify"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden={true}
        />
      }
      onChangeText={onChangeText}
      style={styles.search}
    />
  );
}

const styles = StyleSheet.create({
  search: { flex: 1, marginHorizontal: 8 },
});
