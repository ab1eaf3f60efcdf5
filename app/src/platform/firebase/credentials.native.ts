/**
 * The Android app's credential for the service's paid endpoints: the signed-in user's Firebase
 * ID token, and the App Check token beside it so the service can tell the app from a script.
 */
import { getToken } from '@react-native-firebase/app-check';
import { getAuth, getIdToken } from '@react-native-firebase/auth';

import { logger } from '../../base/logger';
import type { CallerCredentialsPort } from '../ports';
import { activeAppCheck } from './cloud.native';

export const firebaseCredentials: CallerCredentialsPort = {
  headers: async () => {
    const user = getAuth().currentUser;
    if (!user) return {};
    // The SDK refreshes the token itself when it is near its end; a failure fails the request.
    const headers: Record<string, string> = { Authorization: `Bearer ${await getIdToken(user)}` };
    const appCheck = activeAppCheck();
    if (appCheck) {
      try {
        headers['X-Firebase-AppCheck'] = (await getToken(appCheck, false)).token;
      } catch (error) {
        // Sent without it: a service that requires App Check refuses, one that does not serves.
        logger.error('Could not get an App Check token:', error);
      }
    }
    return headers;
  },
  // The SDK decides when a Firebase session has ended (auth.native.ts); the service refusing a
  // token more likely means its own settings (project, App Check), so nothing is ended here.
  refused: () => undefined,
};
