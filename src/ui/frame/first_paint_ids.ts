// The web export's index.html carries a static copy of the log-in screen, so
// that the browser paints it while the bundle loads; these are its elements.

/** The copy's own element, over the app's root until the log-in screen mounts. */
export const FIRST_PAINT_ID = 'login-first-paint';

/** The copy's style sheet, taken away with it: its rules would otherwise outrank the app's own. */
export const FIRST_PAINT_STYLE_ID = 'login-first-paint-style';

/** The page shown, in the copy's place, when the app's bundle cannot be fetched or fails to start. */
export const LOAD_FAILED_ID = 'load-failed';

/** The text of that page. */
export const LOAD_FAILED = 'Não foi possível carregar o Virelo.';

/**
 * The style rules of what the first paint draws, for the copy and that page
 * alike: they outlive the copy (a stored token leaves it out) until the app runs.
 */
export const FIRST_PAINT_RULES_ID = 'first-paint-rules';
