/**
 * Entry point: registers the root component at once (the platform needs it synchronously),
 * then runs the start-up sequence and loads the fonts before the first page shows.
 */
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { configureLogger, logger } from '../base/logger';
import { settings } from '../config/settings';
import { DialogQueue } from '../shell/DialogHost';
import { installBrowserBack } from './browserHistory';
import { buildPlatformServices } from './buildServices';
import { MyApp } from './MyApp';
import { hideSplash } from './splash';
import { runStartup, type StartupResult } from './startup';

const dialogs = new DialogQueue();

async function start(): Promise<StartupResult> {
  const appSettings = settings();
  configureLogger({ enabled: appSettings.devBuild });
  const fonts = Font.loadAsync({
    Quicksand_400Regular,
    Quicksand_500Medium,
    Quicksand_600SemiBold,
    Quicksand_700Bold,
  }).catch((error: unknown) => logger.error('Fonts failed to load:', error));
  const result = await runStartup(buildPlatformServices(appSettings, dialogs));
  await fonts;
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
    if (ready) hideSplash();
  }, [ready]);
  if (!ready) return null;
  return <MyApp isLoggedIn={ready.isLoggedIn} services={ready.services} dialogs={dialogs} />;
}

export function main(): void {
  // Before the navigation container first reads the address.
  installBrowserBack();
  registerRootComponent(Root);
}
