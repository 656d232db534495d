import type { ViewStyle } from 'react-native';

import { TOUCH_TARGET } from './touch_slop';

// The browser knows no `hitSlop`. Each button inside a view marked so gets a
// box centred on it, at least TOUCH_TARGET each way, that the pointer takes
// for the button and that is never drawn (a pseudo-element with no content).
// The toolkit's buttons clip what overflows them, which would cut that box
// off; all they draw lies within their bounds (the ripple clips itself), so
// letting that go changes nothing drawn.
const HALF = TOUCH_TARGET / 2;
const REACH = `min(0px, calc(50% - ${HALF}px))`;
const BUTTON = '[data-touch-area] :is(button, [role="button"])';
const RULES =
  `${BUTTON} { overflow: visible !important; }` +
  `${BUTTON}::before { content: ""; position: absolute; ` +
  `top: ${REACH}; bottom: ${REACH}; left: ${REACH}; right: ${REACH}; }`;

// Written when the module loads; not when the log-in is painted at export (no document there).
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

/** Props for a view holding small controls: their touch areas grow to 48 in the browser. */
export const touchArea: object = { dataSet: { touchArea: '' } };

/**
 * For a row whose controls' touch areas reach past it: every view is its own
 * stacking context in the browser, so without this what follows the row
 * would take the presses there.
 */
export const aboveNext: ViewStyle = { zIndex: 1 };
