/**
 * Entry point: registers the root component at once (the platform needs it synchronously),
 * then runs the start-up sequence and loads the first page's fonts before it shows.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { configureLogger, logger } from '../base/logger';
import { settings } from '../config/settings';
import { DialogQueue } from '../shell/DialogHost';
import { installBrowserBack } from './browserHistory';
import { buildPlatformServices } from './buildServices';
import { loadRemainingFonts, startFonts } from './fonts';
import { MyApp } from './MyApp';
import { hideSplash } from './splash';
import { runStartup, type StartupResult } from './startup';

const dialogs = new DialogQueue();

async function start(): Promise<StartupResult> {
  const appSettings = settings();
  configureLogger({ enabled: appSettings.devBuild });
  const firstPageFonts = startFonts();
  const result = await runStartup(buildPlatformServices(appSettings, dialogs));
  await firstPageFonts(result.isLoggedIn);
  return result;
}

let started: Promise<StartupResult> | undefined;

function Root() {
  const [ready, setReady] = useState<StartupResult | null>(null);
  useEffect(() => {
    started ??= start();
    started.then(setReady, (error: unknown) => logger.error('Start-up failed:', error));
  }, []);
  useEffect(() => {
    if (!ready) return;
    hideSplash();
    loadRemainingFonts(ready.isLoggedIn);
  }, [ready]);
  if (!ready) return null;
  return <MyApp isLoggedIn={ready.isLoggedIn} services={ready.services} dialogs={dialogs} />;
}

export function main(): void {
  // Before the navigation container first reads the address.
  installBrowserBack();
  registerRootComponent(Root);
}
