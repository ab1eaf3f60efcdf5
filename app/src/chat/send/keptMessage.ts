/**
 * A message that a sign-in's end would have lost: the words the user had typed, or had just sent
 * when the service refused them (another tab logged out, say). They wait on the device under the
 * number that wrote them, and go back into the field when that number's chat opens again. They
 * stay only until the next chat opens: for that number they return, for any other they are
 * dropped unseen.
 */
import { StoredKey } from '../../base/storedKeys';
import type { KeyValueStore } from '../../platform/keyValue/store';

interface KeptMessage {
  number: string;
  text: string;
}

export function keepMessage(store: KeyValueStore, number: string, text: string): void {
  if (number === '' || text.trim() === '') return;
  const kept: KeptMessage = { number, text };
  store.set(StoredKey.keptMessage, JSON.stringify(kept));
}

/** The words kept for this number, if any; whatever was kept leaves the device either way. */
export function takeKeptMessage(store: KeyValueStore, number: string): string | null {
  const stored = store.get(StoredKey.keptMessage);
  if (stored === undefined) return null;
  store.remove(StoredKey.keptMessage);
  try {
    const kept = JSON.parse(stored) as Partial<KeptMessage> | null;
    if (number !== '' && kept?.number === number && typeof kept.text === 'string') return kept.text;
  } catch {
    // Unreadable: nothing to give back.
  }
  return null;
}
