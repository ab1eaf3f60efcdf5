/**
 * The start-up sequence: cloud app, App Check, the key-value store, the signed-in account,
 * the connectivity watcher and the ad service, in that order. Its result picks the home page.
 */
import { logger } from '../base/logger';
import { errorString } from '../platform/errors';
import { StoredKey } from '../base/storedKeys';
import { resetImageAllowance } from '../chat/send/allowance';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValue/store';
import { AccountStore } from '../shell/account';
import type { PlatformServices, Services } from '../shell/services';
import { restoreKeptRecord } from '../signin/keptRecord';
import { checkInternetConnectivity } from './connectivity';

export interface StartupResult {
  services: Services;
  isLoggedIn: boolean;
}

export async function runStartup(platform: PlatformServices): Promise<StartupResult> {
  await platform.cloud.initialize();
  // Waited for, so the first calls carry its token; without it the app still runs, and the
  // service decides whether it serves calls that carry none.
  await platform.appCheck
    .activate()
    .catch((error: unknown) => logger.error('App Check activation failed: ' + errorString(error)));
  const store = await openKeyValueStore(platform.keyValueBackend);

  const services = assembleServices(platform, store);
  const isLoggedIn = store.get(StoredKey.loggedIn) === true;
  if (isLoggedIn) {
    services.account.set({
      userName: store.get(StoredKey.userName) ?? '',
      userNumber: store.get(StoredKey.userNumber) ?? '',
      createdOn: store.get(StoredKey.createdOn) ?? '',
      // A subscriber stays ad-free after a restart; sign-in keeps this key truthful.
      ...(store.get(StoredKey.subscribed) === true ? { isSubscribed: true } : {}),
    });
  }

  // A user record kept by an account deletion that did not finish goes back, while the first
  // page shows, if its account is still the one signed in; else the next sign-in of it does.
  // (It finds the copy itself, and does nothing when none of this number is kept.)
  const signedIn = platform.auth.currentPhoneNumber();
  if (signedIn !== null) {
    restoreKeptRecord(services, signedIn).catch((error: unknown) =>
      logger.error('Writing the kept user record back failed:', error),
    );
  }

  checkInternetConnectivity(platform.connectivity, platform.toast);

  // Not waited for: pages may request ads before the service is ready.
  platform.ads.initialize().catch((error: unknown) => logger.error('Ad service failed to start:', error));

  return { services, isLoggedIn };
}

/** The pages' bundle: the platform's services, the open store, and the rules handed down a layer. */
export function assembleServices<P extends PlatformServices>(
  platform: P,
  store: KeyValueStore,
): P & Services {
  return {
    ...platform,
    store,
    account: new AccountStore(),
    resetImageAllowance: () => resetImageAllowance(store),
  };
}
