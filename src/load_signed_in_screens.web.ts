// In the browser the signed-in screens come in a bundle of their own, fetched
// when first wanted: the log-in screen draws without waiting for them.
export const loadSignedInScreens = () => import('./signed_in_screens');
