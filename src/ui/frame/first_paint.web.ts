import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from './first_paint_ids';

/**
 * Takes the export's static log-in copy (and its styles) out of the page, once
 * the app draws something of its own in its place. Called while React commits,
 * before the browser paints, so the copy and the screen never show together
 * and no frame shows neither.
 */
export function takeAwayFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
  document.getElementById(FIRST_PAINT_STYLE_ID)?.remove();
}
