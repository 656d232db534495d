/**
 * The least height of a post tile (a one-line post), in points, a little under
 * the 115 the browser draws it at: a list draws as many tiles as fill a screen
 * at it. The feed's paging journey checks it against the drawn tiles.
 */
export const POST_TILE_LEAST_HEIGHT = 110;
