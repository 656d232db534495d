// In the browser the signed-in screens come in a bundle of their own, fetched
// when first wanted: the log-in screen draws without waiting for them.
import type * as screens from './signed_in_screens';

export const screensAtHand: typeof screens | undefined = undefined;

export const loadSignedInScreens = () => import('./signed_in_screens');
