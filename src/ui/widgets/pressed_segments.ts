import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On a phone the toolkit's segmented buttons tell screen readers which one is checked. */
export function usePressedSegments(_around: RefObject<View | null>, _pressed: number): void {}
