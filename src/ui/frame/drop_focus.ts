/** On a phone the platform moves focus with the pages itself: nothing to do. */
export function dropFocus(): void {}
