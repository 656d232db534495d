// On a phone the app draws its first screen itself: there is no copy to take away.

export function takeAwayFirstPaint(): void {}

const nothingToDo = () => {};

export function useFirstPaintHandOff<P extends string>(
  _pictures: readonly P[],
): (picture: P) => void {
  return nothingToDo;
}
