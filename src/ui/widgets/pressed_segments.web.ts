import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Marks the `pressed` one of the segmented buttons inside `around` as pressed
 * and the others as not: in the browser the toolkit writes out no state for
 * them, so a screen reader could not tell which is checked.
 */
export function usePressedSegments(around: RefObject<View | null>, pressed: number): void {
  useEffect(() => {
    // On the web a View is its DOM element.
    const element = around.current as unknown as HTMLElement | null;
    element?.querySelectorAll('button').forEach((button, index) => {
      button.setAttribute('aria-pressed', String(index === pressed));
    });
  });
}
