import { Dimensions } from 'react-native';

import { REMOVE_CLIPPED_SUBVIEWS } from './detach_offscreen_rows';

/** Screens' worth of rows drawn around the visible ones: the one on screen and four each way. */
const WINDOW_SCREENS = 9;

/** A row's height, in points, for a list that says none. */
const ROW_HEIGHT = 100;

/**
 * How much of a long paged list stays drawn around the screen: a few screens'
 * worth, so scrolling stays smooth on slow phones and a long list keeps few
 * rows mounted. The first screen is drawn at once, as many rows as fill the
 * window at `rowHeight` (the least a row is drawn at: fewer rows are drawn
 * sooner, but too few leave a gap until the next batch); after it, rows come a whole
 * page (`pageSize`, the most rows one answer has brought) per batch, so a new
 * page shows in one frame instead of a few rows at a time, as long as it fits
 * in the window beyond the screen.
 */
export function listWindow(pageSize: number, rowHeight = ROW_HEIGHT) {
  const rowsPerScreen = Math.max(4, Math.ceil(Dimensions.get('window').height / rowHeight));
  const rowsBeyondScreen = (rowsPerScreen * (WINDOW_SCREENS - 1)) / 2;
  return {
    windowSize: WINDOW_SCREENS,
    initialNumToRender: rowsPerScreen,
    maxToRenderPerBatch: Math.min(Math.max(pageSize, rowsPerScreen), rowsBeyondScreen),
    removeClippedSubviews: REMOVE_CLIPPED_SUBVIEWS,
  };
}
