/**
 * The web page's root goes on screen once start-up has settled, rendered and committed in that
 * very task (react-dom's flushSync): with the first page drawn into the HTML, start-up waits on
 * nothing but promises that settle at once, so the live page takes over before the browser draws
 * another frame of the drawn one, a frame that would restyle it with every rule the modules added.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

import { logger } from '../base/logger';

export function mountRoot(Root: ComponentType, started: Promise<unknown>): void {
  started
    .then(() => flushSync(() => registerRootComponent(Root)))
    .catch((error: unknown) => logger.error('The app did not render:', error));
}
