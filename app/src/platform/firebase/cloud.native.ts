/** The default Firebase app (configured from google-services.json) and App Check. */
import { getApp } from '@react-native-firebase/app';
import { initializeAppCheck, ReactNativeFirebaseAppCheckProvider } from '@react-native-firebase/app-check';

import type { AppCheckPort, CloudAppPort } from '../ports';
import { sdkCall } from './errors';

export const firebaseCloud: CloudAppPort = {
  // The native SDK configures the default app itself; this fails early when it could not.
  initialize: () => sdkCall('app/no-app', () => void getApp()),
};

export const firebaseAppCheck: AppCheckPort = {
  activate: () =>
    sdkCall('appCheck/unknown', () => {
      const provider = new ReactNativeFirebaseAppCheckProvider();
      provider.configure({ android: { provider: 'playIntegrity' } });
      initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
    }),
};
