/**
 * Web: the browser's share sheet where it has one, else the text goes to the clipboard;
 * links open in a new tab (copied instead when the browser blocks the tab); package
 * information comes from the app's config.
 */
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';

import type { DevicePort, PackageInfo, ToastPort } from '../ports';

/** The parts of the browser this adapter uses (tests hand in their own). */
export interface BrowserApis {
  share?: (data: { text: string }) => Promise<void>;
  /** The new tab, or null when the browser blocked it. */
  open: (url: string, target: string) => { opener: unknown } | null;
  /** Whether the text reached the clipboard (false, or a rejection, when the browser refused). */
  copy: (text: string) => Promise<boolean>;
}

export const LINK_COPIED = 'Link copied to clipboard';
export const LINK_NOT_COPIED = "Couldn't copy the link";

function browserApis(): BrowserApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    open: (url, target) => window.open(url, target),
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
  // Says what really happened: a browser that refuses the clipboard (no focus, no permission)
  // gets no "copied".
  const copyAndSay = async (text: string): Promise<void> => {
    const copied = await apis.copy(text).catch(() => false);
    toast.show(copied ? { text: LINK_COPIED } : { text: LINK_NOT_COPIED, variant: 'error' });
  };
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
      await copyAndSay(text);
    },
    async openExternal(url) {
      // Not the "noopener" feature: with it the browser answers null even when the tab opened,
      // and a blocked tab could not be told apart. Cutting the opener link does the same.
      const tab = apis.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return;
      }
      await copyAndSay(url);
    },
    async packageInfo() {
      return packageInfo();
    },
  };
}
