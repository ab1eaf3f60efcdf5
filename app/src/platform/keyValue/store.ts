/**
 * The key-value store: typed values over a text backend, with an in-memory copy that
 * every write updates at once. Writes reach the backend later, in the order they were made.
 */
import type { KeyValueBackend } from '../ports';
import { logger } from '../../base/logger';

export type StoredValue = boolean | number | string;

export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  has(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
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

export async function openKeyValueStore(backend: KeyValueBackend): Promise<KeyValueStore> {
  const memory = new Map<string, StoredValue>();
  const raw = await backend.readAll();
  for (const [key, text] of Object.entries(raw)) {
    const value = decode(text);
    if (value !== undefined) memory.set(key, value);
  }

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: string, write: () => Promise<void>): void => {
    queue = queue.then(write).catch((error: unknown) => {
      logger.error(`Storing ${what} failed:`, error);
    });
  };
  const put = (key: string, value: StoredValue): void => {
    memory.set(key, value);
    const text = JSON.stringify(value);
    enqueue(key, () => backend.setItem(key, text));
  };

  return {
    getBool: (key) => {
      const v = memory.get(key);
      return typeof v === 'boolean' ? v : undefined;
    },
    getInt: (key) => {
      const v = memory.get(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    },
    getString: (key) => {
      const v = memory.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    has: (key) => memory.has(key),
    keys: () => [...memory.keys()],
    setBool: put,
    setInt: (key, value) => put(key, Math.trunc(value)),
    setString: put,
    remove: (key) => {
      memory.delete(key);
      enqueue(key, () => backend.removeItem(key));
    },
    clear: () => {
      memory.clear();
      enqueue('every key', () => backend.clear());
    },
    flush: () => queue,
  };
}
