/** The default Firebase app (configured from google-services.json) and App Check. */
import { getApp } from '@react-native-firebase/app';
import {
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  type AppCheck,
} from '@react-native-firebase/app-check';

import type { AppCheckPort, CloudAppPort } from '../ports';
import { sdkCall } from './errors';

let appCheck: AppCheck | null = null;

/** The App Check instance once start-up has activated it; null before (or when it failed). */
export function activeAppCheck(): AppCheck | null {
  return appCheck;
}

export const firebaseCloud: CloudAppPort = {
  // The native SDK configures the default app itself; this fails early when it could not.
  initialize: () => sdkCall('app/no-app', () => void getApp()),
};

export const firebaseAppCheck: AppCheckPort = {
  activate: () =>
    sdkCall('appCheck/unknown', () => {
      const provider = new ReactNativeFirebaseAppCheckProvider();
      provider.configure({ android: { provider: 'playIntegrity' } });
      appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true }) ?? null;
    }),
};
