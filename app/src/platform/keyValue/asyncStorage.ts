/** The key-value backend over AsyncStorage (SharedPreferences-backed on Android, localStorage on the web). */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_PREFIX as PREFIX } from '../../base/storedKeys';
import type { KeyValueBackend } from '../ports';

export const asyncStorageBackend: KeyValueBackend = {
  async readAll() {
    // Other code may keep its own entries in the same AsyncStorage, so only names under the prefix
    // belong to this store.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    // multiGet gives null for a key without a value; it is left out. Names lose the prefix here
    // because setItem and removeItem add it back.
    for (const [key, value] of pairs) if (value !== null) out[key.slice(PREFIX.length)] = value;
    return out;
  },
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async clear() {
    // AsyncStorage.clear() would also remove entries outside the prefix.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};
