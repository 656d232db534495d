import { Platform } from 'react-native';

// Focus that follows the pages in the browser, where nothing moves it: a page
// that opens takes it to its start, and a page that closes gives it back to
// the control that opened it. A phone's screen reader moves with the pages
// itself: there, nothing here does anything.

/** What gives focus back once the page being opened has closed. */
export type FocusReturn = () => void;

/** The control that has focus now (the one opening a page), to be given it back later. */
function webRememberFocus(): FocusReturn {
  const opener = document.activeElement;
  return () => {
    // After the page under is shown again: a frame later, its screen is no longer hidden.
    requestAnimationFrame(() => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    });
  };
}

const shown = (element: Element) =>
  element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;

/**
 * Moves focus to the start of the page on top, its title, so that a screen
 * reader announces the page: the last title shown, as the page on top comes
 * last. A page without a title keeps focus where it is.
 */
function webFocusPageStart(): void {
  requestAnimationFrame(() => {
    const titles = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'));
    const title = titles.filter(shown).pop();
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  });
}

export const rememberFocus = Platform.select<() => FocusReturn | undefined>({
  web: webRememberFocus,
  default: () => undefined,
});

export const focusPageStart: () => void = Platform.select({
  web: webFocusPageStart,
  default: () => {},
});
