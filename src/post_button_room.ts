// The main screen's "Postar" button stands over the feed, above the bottom bar;
// the main screen places it and the feed keeps its last rows clear of it.

/** The gap between "Postar" and the bottom bar. */
export const POST_BUTTON_MARGIN = 16;

/** From the bottom bar to the top of "Postar": its height (56) and the gap below it. */
export const POST_BUTTON_CLEARANCE = 56 + POST_BUTTON_MARGIN;
