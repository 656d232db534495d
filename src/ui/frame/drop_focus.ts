import { Platform } from 'react-native';

/**
 * Takes the focus off the control that moved pages ("Cadastrar", a post row, a
 * field's Enter) before the page it is on is hidden from screen readers: the
 * browser would move it off the hidden page a moment later anyway, and a
 * screen reader must never be left on a control it is told is not there. On a
 * phone the platform moves focus with the pages itself: nothing to do.
 */
export const dropFocus: () => void = Platform.select({
  web: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  },
  default: () => {},
});
