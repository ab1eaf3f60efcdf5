/**
 * Entry point: runs the start-up sequence, loads the first page's fonts before it shows, and
 * registers the root component (mountRoot: Android at once, as it needs; the web page once
 * start-up has settled, so that its first render already draws the first page).
 */
import { useEffect, useLayoutEffect, useState } from 'react';

import { configureLogger, logger } from '../base/logger';
import { settings } from '../config/settings';
import { DialogQueue } from '../shell/DialogHost';
import { installBrowserBack } from './browserHistory';
import { buildPlatformServices } from './buildServices';
import { installFocusRings } from './focusRings';
import { loadRemainingFonts, startFonts } from './fonts';
import { MyApp } from './MyApp';
import { mountRoot } from '../platform/mountRoot';
import { preloadOnDemand } from '../platform/onDemand';
import { firstPageOf } from './firstPage';
import { handOver, prepareHandOver } from './handOver';
import { preparePages } from './pages';
import { runStartup, type StartupResult } from './startup';

const dialogs = new DialogQueue();

/** How long the views loaded on demand wait at most for the browser to be idle after the first page. */
const PRELOAD_WAIT_MS = 2000;

/** Once the first page has drawn and the browser has a moment: what later taps open (web only). */
function preloadWhenIdle(): void {
  const start = () => void preloadOnDemand();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: PRELOAD_WAIT_MS });
  else setTimeout(start, PRELOAD_WAIT_MS);
}

async function start(): Promise<StartupResult> {
  const appSettings = settings();
  configureLogger({ enabled: appSettings.devBuild });
  const firstPageFonts = startFonts();
  const drawn = prepareHandOver();
  const result = await runStartup(buildPlatformServices(appSettings, dialogs));
  // A page drawn into the HTML came with copies of its fonts holding its letters: the live page
  // draws the very same text with them, and waits for no font file.
  const pathname = typeof location === 'undefined' ? '/' : location.pathname;
  const drawnPage = await drawn;
  const opensOnDrawnPage = drawnPage !== null && drawnPage === firstPageOf(result.isLoggedIn, pathname);
  if (!opensOnDrawnPage) await firstPageFonts(result.isLoggedIn);
  await preparePages(opensOnDrawnPage);
  return result;
}

let started: Promise<StartupResult | null> | undefined;
/** Start-up's result once it has settled (null when it failed), for the root's first render. */
let settled: StartupResult | null | undefined;

/** Starts once; a failure is logged here and leaves the page on its splash (or its drawn first page). */
function begin(): Promise<StartupResult | null> {
  started ??= start()
    .catch((error: unknown) => {
      logger.error('Start-up failed:', error);
      return null;
    })
    .then((result) => (settled = result));
  return started;
}

function Root() {
  const [ready, setReady] = useState<StartupResult | null>(() => settled ?? null);
  useEffect(() => {
    if (settled === undefined) void begin().then(setReady);
  }, []);
  // Before the live page's first paint, so the page drawn into the HTML goes in the very frame
  // that shows the live one.
  useLayoutEffect(() => {
    if (ready) handOver();
  }, [ready]);
  useEffect(() => {
    if (!ready) return;
    loadRemainingFonts(ready.isLoggedIn);
    preloadWhenIdle();
  }, [ready]);
  if (!ready) return null;
  return <MyApp isLoggedIn={ready.isLoggedIn} services={ready.services} dialogs={dialogs} />;
}

export function main(): void {
  // Before the navigation container first reads the address.
  installBrowserBack();
  installFocusRings();
  mountRoot(Root, begin());
}
