/**
 * The test object every browser test uses: Playwright's, with the local service's address,
 * and the page's console errors and uncaught exceptions attached to every failing test. A
 * test whose page reported an error of its own fails.
 */
import { test as base, expect } from '@playwright/test';

import { serviceUrl } from './service';

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

export const test = base.extend<{ browserLog: string[] }>({
  // The service's port is known only after global setup; read it here rather than trusting the config.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  baseURL: async ({}, provide) => {
    await provide(serviceUrl());
  },
  browserLog: [
    async ({ context }, provide, testInfo) => {
      const lines: string[] = [];
      const watch = (page: import('@playwright/test').Page): void => {
        page.on('pageerror', (error) => lines.push(`[pageerror] ${error.stack ?? error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            lines.push(`[console.${message.type()}] ${message.text()}`);
          }
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      // Nothing leaves the machine: any request to another host is refused (tests that open an
      // outside link route it themselves, and later routes take precedence).
      await context.route(
        (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !isLocal(url),
        async (route) => {
          lines.push(`[blocked] ${route.request().method()} ${route.request().url()}`);
          await route.abort('internetdisconnected');
        },
      );
      await provide(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('browser log', { body: lines.join('\n'), contentType: 'text/plain' });
      }
      // No page may report an error of its own; the browser's note of a refused request (a
      // wrong code answered 400, an outside address cut off) is the network's, not the app's.
      const errors = lines.filter(
        (line) =>
          (line.startsWith('[console.error]') || line.startsWith('[pageerror]')) &&
          !line.startsWith('[console.error] Failed to load resource:'),
      );
      if (testInfo.status === 'passed' && errors.length > 0) {
        throw new Error(`The page reported errors:\n${errors.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

export { expect };
