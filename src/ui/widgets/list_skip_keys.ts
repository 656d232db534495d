import { type RefObject, useEffect } from 'react';
import { type FlatList, Platform } from 'react-native';

// In the browser a long list holds a few controls per row, and Tab goes
// through every one: Ctrl+End leaves the list for the first control after it
// ("Postar", the destinations), Ctrl+Home for the last one before it (the
// search), as a feed does for a keyboard. A phone has no keyboard to do it.

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The controls of the page one can Tab to, in document order. */
const reachable = () =>
  Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getClientRects().length > 0 &&
      element.closest('[aria-hidden="true"], [inert]') === null &&
      !element.hasAttribute('disabled'),
  );

function useWebListSkipKeys<T>(list: RefObject<FlatList<T> | null>): void {
  useEffect(() => {
    // On the web the list's scrolling node is its DOM element.
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey || (event.key !== 'End' && event.key !== 'Home')) return;
      const outside = reachable().filter((element) => !node.contains(element));
      const after = (element: HTMLElement) =>
        (node.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const target =
        event.key === 'End'
          ? outside.find(after)
          : outside.filter((element) => !after(element)).pop();
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [list]);
}

export const useListSkipKeys: <T>(list: RefObject<FlatList<T> | null>) => void = Platform.select({
  web: useWebListSkipKeys,
  default: () => {},
});
