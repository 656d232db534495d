// .tsx like its browser sibling: the bundler takes the first extension that matches.
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** On a phone the toolkit's own icons already keep out of the screen reader's way. */
export const iconSettings: PaperSettings | undefined = undefined;
