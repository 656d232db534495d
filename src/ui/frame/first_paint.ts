/** On a phone the app draws its first screen itself: there is no copy to take away. */
export function takeAwayFirstPaint(): void {}
