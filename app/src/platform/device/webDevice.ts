/**
 * Web: the browser's share sheet where it has one, else the text goes to the clipboard;
 * links open in a new tab; package information comes from the app's config.
 */
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';

import type { DevicePort, PackageInfo, ToastPort } from '../ports';

/** The parts of the browser this adapter uses (tests hand in their own). */
export interface BrowserApis {
  share?: (data: { text: string }) => Promise<void>;
  open: (url: string, target: string, features: string) => unknown;
  copy: (text: string) => Promise<unknown>;
}

export const LINK_COPIED = 'Link copied to clipboard';

function browserApis(): BrowserApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    open: (url, target, features) => window.open(url, target, features),
    copy: (text) => Clipboard.setStringAsync(text),
  };
}

function configPackageInfo(): PackageInfo {
  const config = Constants.expoConfig;
  return {
    appName: config?.name ?? '',
    packageName: config?.android?.package ?? config?.slug ?? '',
    version: config?.version ?? '',
    buildNumber: config?.android?.versionCode !== undefined ? String(config.android.versionCode) : '',
  };
}

export function createWebDevice(
  toast: ToastPort,
  apis: BrowserApis = browserApis(),
  packageInfo: () => PackageInfo = configPackageInfo,
): DevicePort {
  return {
    async share(text) {
      if (apis.share) {
        try {
          await apis.share({ text });
          return;
        } catch (error) {
          // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
        }
      }
      await apis.copy(text);
      toast.show({ text: LINK_COPIED });
    },
    async openExternal(url) {
      apis.open(url, '_blank', 'noopener');
    },
    async packageInfo() {
      return packageInfo();
    },
  };
}
