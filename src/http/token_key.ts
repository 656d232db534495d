/**
 * The stored session token's entry in the platform's store. The web export's
 * first paint reads it too, before the app has loaded, to leave the log-in
 * copy out for a visitor who is signed in.
 */
export const TOKEN_KEY = 'token';
