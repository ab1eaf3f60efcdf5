/**
 * The picture allowance: the stored counter "imgLimit" counts pictures received since the
 * last sign-in, less rewards earned. A request is refused above 14, so 15 pictures a go.
 * An absent counter counts as 0: a device that never signed in here still gets its pictures.
 */
import { StoredKey } from '../../base/storedKeys';
import type { KeyValueStore } from '../../platform/keyValue/store';

/** The highest counter value at which a picture is still made: the 15th picture is the last. */
export const LAST_ALLOWED_IMAGE_COUNT = 14;

export type AllowanceStore = Pick<KeyValueStore, 'get' | 'set'>;

export function imageAllowanceSpent(store: AllowanceStore): boolean {
  return (store.get(StoredKey.imgLimit) ?? 0) > LAST_ALLOWED_IMAGE_COUNT;
}

/**
 * After a picture arrived in time to be shown (a late one is not shown, so not counted).
 * The in-memory copy changes at once; the write finishes later.
 */
export function countImageReceived(store: AllowanceStore): void {
  store.set(StoredKey.imgLimit, (store.get(StoredKey.imgLimit) ?? 0) + 1);
}

/** A reward gives back one picture. With no counter there is nothing to give back. */
export function refundImage(store: AllowanceStore): void {
  const count = store.get(StoredKey.imgLimit);
  if (count === undefined) return;
  store.set(StoredKey.imgLimit, count - 1);
}

/** Every sign-in starts a full allowance. */
export function resetImageAllowance(store: AllowanceStore): void {
  store.set(StoredKey.imgLimit, 0);
}
