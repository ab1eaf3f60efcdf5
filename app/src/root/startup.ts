/**
 * The start-up sequence: cloud app, App Check, the key-value store, the session globals,
 * the connectivity watcher and the ad service, in that order. Its result picks the home page.
 */
import { logger } from '../base/logger';
import { session } from '../shell/globals';
import { openKeyValueStore } from '../platform/keyValue/store';
import { StoredKey } from '../base/storedKeys';
import { checkInternetConnectivity } from './connectivity';
import type { PlatformServices, Services } from '../shell/services';

export interface StartupResult {
  services: Services;
  isLoggedIn: boolean;
}

export async function runStartup(platform: PlatformServices): Promise<StartupResult> {
  await platform.cloud.initialize();
  await platform.appCheck.activate();
  const store = await openKeyValueStore(platform.keyValueBackend);

  const isLoggedIn = store.getBool(StoredKey.loggedIn) === true;
  if (isLoggedIn) {
    session.userName = store.getString(StoredKey.userName) ?? '';
    session.userNumber = store.getString(StoredKey.userNumber) ?? '';
    session.createdOn = store.getString(StoredKey.createdOn) ?? '';
    // A subscriber stays ad-free after a restart; sign-in keeps this key truthful.
    if (store.getBool(StoredKey.subscribed) === true) session.isSubscribed = true;
  }

  checkInternetConnectivity(platform.connectivity, platform.toast);

  // Not waited for: pages may request ads before the service is ready.
  platform.ads.initialize().catch((error: unknown) => logger.error('Ad service failed to start:', error));

  return { services: { ...platform, store }, isLoggedIn };
}
