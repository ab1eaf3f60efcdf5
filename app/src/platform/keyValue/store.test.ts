/*
 * Runs the key-value store over a fake backend and checks that memory answers at once while the
 * backend catches up by the time flush resolves. It also covers stored values of the wrong type
 * and writes that fail.
 */
import { makeFakePlatform } from '../../../test/fakes';
import { StoredKey } from '../../base/storedKeys';
import { openKeyValueStore } from './store';

describe('key-value store', () => {
  it('serves reads from memory at once and writes in order', async () => {
    const platform = makeFakePlatform({ stored: { imgLimit: 3 } });
    const store = await openKeyValueStore(platform.keyValueBackend);
    // The 3 was loaded by readAll when the store opened, so this writes 4.
    store.set(StoredKey.imgLimit, (store.get(StoredKey.imgLimit) ?? 0) + 1);
    expect(store.get(StoredKey.imgLimit)).toBe(4);
    store.set(StoredKey.loggedIn, true);
    store.set(StoredKey.userName, 'Asha');
    await store.flush();
    expect(platform.keyValueBackend.values()).toEqual({ imgLimit: 4, loggedin: true, userName: 'Asha' });
    store.clear();
    expect(store.keys()).toEqual([]);
    await store.flush();
    expect(platform.keyValueBackend.values()).toEqual({});
  });

  it('reads a value only as the type it was stored with', async () => {
    const store = await openKeyValueStore(
      makeFakePlatform({ stored: { subscribed: 'yes', imgLimit: 1.5 } }).keyValueBackend,
    );
    // Both texts decode, but 'yes' is not of its key's type and 1.5 fails Number.isInteger.
    expect(store.get(StoredKey.subscribed)).toBeUndefined();
    expect(store.get(StoredKey.imgLimit)).toBeUndefined();
  });

  it('keeps the in-memory value when the backend write fails', async () => {
    const platform = makeFakePlatform();
    platform.keyValueBackend.failWrites = true;
    const store = await openKeyValueStore(platform.keyValueBackend);
    store.set(StoredKey.loggedIn, true);
    // Resolves despite the failure, since the queue logs the error and carries on.
    await store.flush();
    expect(store.get(StoredKey.loggedIn)).toBe(true);
  });
});
