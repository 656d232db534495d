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
