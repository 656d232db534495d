// The web export's index.html carries a static copy of the log-in screen, so
// that the browser paints it while the bundle loads; these are its elements.

/** The copy's own element, over the app's root until the log-in screen mounts. */
export const FIRST_PAINT_ID = 'login-first-paint';

/** The copy's style sheet, taken away with it: its rules would otherwise outrank the app's own. */
export const FIRST_PAINT_STYLE_ID = 'login-first-paint-style';
