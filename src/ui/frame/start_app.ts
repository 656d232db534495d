import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Hands the root view to the platform, which draws it when the app opens. */
export function startApp(root: ComponentType): void {
  registerRootComponent(root);
}
