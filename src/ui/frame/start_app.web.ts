import { registerRootComponent } from 'expo';
import { type ComponentType, startTransition } from 'react';

import { appStarted } from './first_paint';

/**
 * In the browser the first drawing is a task of its own, after the bundle's
 * modules have run, and is drawn in slices that let the page answer between
 * them; the log-in copy in the page shows meanwhile. The bundle has run by
 * then, so the page's notice for a failed load is not wanted.
 */
export function startApp(root: ComponentType): void {
  appStarted();
  setTimeout(() => startTransition(() => registerRootComponent(root)), 0);
}
