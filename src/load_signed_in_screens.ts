// .ts beside the browser's .web.ts: on a phone every screen is in the app's
// one bundle already, so they are at hand from the start.
import * as screens from './signed_in_screens';

export const screensAtHand: typeof screens | undefined = screens;

export const loadSignedInScreens = () => Promise.resolve(screens);
