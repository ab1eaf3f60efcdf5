/**
 * The key-value store: the values of the stored-key schema over a text backend, with an
 * in-memory copy that every write updates at once. Writes reach the backend later, in the order
 * they were made. A value is read only as its key's type: anything else counts as absent.
 */
import { logger } from '../../base/logger';
import type { StoredKeyOf, StoredType, StoredTypes, StoredValue } from '../../base/storedKeys';
import type { KeyValueBackend } from '../ports';

export interface KeyValueStore {
  get<T extends StoredType>(key: StoredKeyOf<T>): StoredTypes[T] | undefined;
  /** An integer key keeps the whole part of the number. */
  set<T extends StoredType>(key: StoredKeyOf<T>, value: StoredTypes[T]): void;
  remove(key: StoredKeyOf<StoredType>): void;
  /** The names of every key held. */
  keys(): string[];
  /** Removes every key. */
  clear(): void;
  /** Resolves when every write started so far has reached the backend (tests, shutdown). */
  flush(): Promise<void>;
}

function decode(text: string): StoredValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
      return value;
    }
  } catch {
    // A value written by something else: not ours to read.
  }
  return undefined;
}

const isOfType: { [T in StoredType]: (value: StoredValue) => value is StoredTypes[T] } = {
  boolean: (value): value is boolean => typeof value === 'boolean',
  integer: (value): value is number => typeof value === 'number' && Number.isInteger(value),
  text: (value): value is string => typeof value === 'string',
};

export async function openKeyValueStore(backend: KeyValueBackend): Promise<KeyValueStore> {
  const memory = new Map<string, StoredValue>();
  const raw = await backend.readAll();
  for (const [name, text] of Object.entries(raw)) {
    const value = decode(text);
    if (value !== undefined) memory.set(name, value);
  }

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: string, write: () => Promise<void>): void => {
    queue = queue.then(write).catch((error: unknown) => {
      logger.error(`Storing ${what} failed:`, error);
    });
  };

  return {
    get: <T extends StoredType>(key: StoredKeyOf<T>) => {
      const value = memory.get(key.name);
      const check: (value: StoredValue) => value is StoredTypes[T] = isOfType[key.type];
      return value !== undefined && check(value) ? value : undefined;
    },
    set: (key, value) => {
      const stored = key.type === 'integer' ? Math.trunc(value as number) : value;
      memory.set(key.name, stored);
      const text = JSON.stringify(stored);
      enqueue(key.name, () => backend.setItem(key.name, text));
    },
    remove: (key) => {
      memory.delete(key.name);
      enqueue(key.name, () => backend.removeItem(key.name));
    },
    keys: () => [...memory.keys()],
    clear: () => {
      memory.clear();
      enqueue('every key', () => backend.clear());
    },
    flush: () => queue,
  };
}
