/**
 * The picture allowance: the stored counter "imgLimit" counts pictures received since the
 * last sign-in, less rewards earned. A request is refused above 14, so 15 pictures a go.
 * An absent counter counts as 0: a device that never signed in here still gets its pictures.
 */
import type { KeyValueStore } from '../platform/keyValue/store';
import { StoredKey } from '../base/storedKeys';

export const MAX_IMAGE_COUNT = 14;

type Counter = Pick<KeyValueStore, 'getInt' | 'setInt'>;

export function imageAllowanceSpent(store: Counter): boolean {
  return (store.getInt(StoredKey.imgLimit) ?? 0) > MAX_IMAGE_COUNT;
}

/** After a picture arrived. The in-memory copy changes at once; the write finishes later. */
export function countImageReceived(store: Counter): void {
  store.setInt(StoredKey.imgLimit, (store.getInt(StoredKey.imgLimit) ?? 0) + 1);
}

/** A reward gives back one picture. With no counter there is nothing to give back. */
export function refundImage(store: Counter): void {
  const count = store.getInt(StoredKey.imgLimit);
  if (count === undefined) return;
  store.setInt(StoredKey.imgLimit, count - 1);
}
