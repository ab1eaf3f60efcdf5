/** The default Firebase app (configured from google-services.json) and App Check. */
import { getApp } from '@react-native-firebase/app';
import {
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  type AppCheck,
  type AppCheckOptions,
} from '@react-native-firebase/app-check';

import type { AppCheckPort, CloudAppPort } from '../ports';
import { sdkCall } from './errors';

let appCheck: AppCheck | null = null;

/** The App Check instance once start-up has activated it; null before (or when it failed). */
export function activeAppCheck(): AppCheck | null {
  return appCheck;
}

/**
 * initializeAppCheck hands the instance back at once and sets the provider up in the background,
 * dropping the outcome; the instance's own initializeAppCheck is that set-up as a promise, which
 * resolves once the native side has installed the provider and turned auto-refresh on.
 */
type SettingUpAppCheck = AppCheck & { initializeAppCheck(options: AppCheckOptions): Promise<void> };

export const firebaseCloud: CloudAppPort = {
  // The native SDK configures the default app itself; this fails early when it could not.
  initialize: () => sdkCall('app/no-app', () => void getApp()),
};

export const firebaseAppCheck: AppCheckPort = {
  activate: () =>
    sdkCall('appCheck/unknown', async () => {
      const provider = new ReactNativeFirebaseAppCheckProvider();
      provider.configure({ android: { provider: 'playIntegrity' } });
      const options: AppCheckOptions = { provider, isTokenAutoRefreshEnabled: true };
      const instance = initializeAppCheck(getApp(), options) as SettingUpAppCheck;
      // Set up once more, awaited, so start-up waits for the provider and sees a failure: the same
      // provider installed twice is the same provider.
      await instance.initializeAppCheck(options);
      appCheck = instance;
    }),
};
