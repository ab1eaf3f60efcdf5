/**
 * Browser tests: Debian's Chromium, driven by Playwright, against the real local service that
 * global setup starts on a free port with a fresh data folder. Nothing reaches the internet.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath, CHROMIUM_FLAGS } from './support/chromium';

const inCi = !!process.env.CI;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: './artifacts/results',
  fullyParallel: true,
  workers: 4,
  retries: inCi ? 1 : 0,
  forbidOnly: inCi,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: inCi
    ? [['list'], ['html', { outputFolder: './artifacts/report', open: 'never' }]]
    : [['list'], ['html', { outputFolder: './artifacts/report', open: 'never' }]],
  globalSetup: './support/globalSetup.ts',
  globalTeardown: './support/globalTeardown.ts',
  use: {
    // Filled in by global setup before any worker starts; workers read the config again.
    baseURL: process.env.NUVRA_E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    },
  },
});
