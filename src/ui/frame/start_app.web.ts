import { registerRootComponent } from 'expo';
import { type ComponentType, startTransition } from 'react';

/**
 * In the browser the first drawing is a task of its own, after the bundle's
 * modules have run, and is drawn in slices that let the page answer between
 * them; the log-in copy in the page shows meanwhile.
 */
export function startApp(root: ComponentType): void {
  setTimeout(() => startTransition(() => registerRootComponent(root)), 0);
}
