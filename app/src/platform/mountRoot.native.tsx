/** Android runs the root component the moment it is registered: it registers at once. */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function mountRoot(Root: ComponentType, _started: Promise<unknown>): void {
  registerRootComponent(Root);
}
