/**
 * Android: the system share sheet, links opened by other apps, and the installed package's
 * own information. expo-sharing shares files only, so the text goes through React Native's Share.
 */
import * as Application from 'expo-application';
import { Linking, Share } from 'react-native';

import type { DevicePort } from '../ports';

export function createNativeDevice(): DevicePort {
  return {
    async share(text) {
      await Share.share({ message: text });
    },
    async openExternal(url) {
      await Linking.openURL(url);
    },
    async packageInfo() {
      return {
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      };
    },
  };
}
