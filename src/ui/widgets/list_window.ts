import { Dimensions } from 'react-native';

import { REMOVE_CLIPPED_SUBVIEWS } from './detach_offscreen_rows';

/**
 * How much of a long paged list stays drawn around the screen: a few screens'
 * worth, filled in small batches, so scrolling stays smooth on slow phones.
 */
export function listWindow() {
  return {
    windowSize: 9,
    // About one row per 100 points of screen height: the first screen is full at once.
    initialNumToRender: Math.max(4, Math.ceil(Dimensions.get('window').height / 100)),
    maxToRenderPerBatch: 5,
    removeClippedSubviews: REMOVE_CLIPPED_SUBVIEWS,
  };
}
