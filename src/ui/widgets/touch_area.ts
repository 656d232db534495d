import type { ViewStyle } from 'react-native';

// On a phone `hitSlop` gives the small controls their 48 dp: nothing to add.

/** Props for a view holding small controls: their touch areas grow to 48 in the browser. */
export const touchArea: object = {};

/** For a row whose controls' touch areas reach past it: they take presses before what follows. */
export const aboveNext: ViewStyle = {};
