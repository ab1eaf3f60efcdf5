/**
 * A copy of the user record kept on the device while the account is being deleted. The record
 * goes before the user (only its signed-in owner may delete it), so a user deletion that fails,
 * or an app stopped in between, would leave an account without its record: the copy is written
 * back then, or at the next start, or before the next sign-in of that number looks the record
 * up. It is dropped once the record is there again or the account is gone.
 */
import { logger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { errorString, ServiceError } from '../platform/errors';
import type { KeyValueStore } from '../platform/keyValue/store';
import type { DocumentData, DocumentsPort } from '../platform/ports';
import { USERS } from './userRecord';

export interface KeptRecord {
  id: string;
  data: DocumentData;
}

/** Keeps the copy and waits until it has reached the device's storage. */
export async function keepRecordCopy(store: KeyValueStore, record: KeptRecord): Promise<void> {
  store.set(StoredKey.keptUserRecord, JSON.stringify(record));
  await store.flush();
}

export function keptRecordCopy(store: Pick<KeyValueStore, 'get'>): KeptRecord | null {
  const text = store.get(StoredKey.keptUserRecord);
  if (text === undefined) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptRecord> | null;
    if (typeof value?.id === 'string' && typeof value.data === 'object' && value.data !== null) {
      return { id: value.id, data: value.data };
    }
  } catch {
    // Unreadable: nothing to write back.
  }
  return null;
}

export function dropRecordCopy(store: KeyValueStore): void {
  if (store.get(StoredKey.keptUserRecord) !== undefined) store.remove(StoredKey.keptUserRecord);
}

/** A record as the app creates it; any other was changed by an operator. */
function promoted(data: DocumentData): boolean {
  return !(data.subscribed === false && data.endDate === '');
}

const refused = (error: unknown): boolean =>
  error instanceof ServiceError && error.code.endsWith('permission-denied');

/**
 * Creates the record again. The rules let no client create a subscribed record, so one that an
 * operator had promoted comes back as the app would create it, and only an operator can set its
 * subscription again: the account keeps its record and its data.
 */
async function writeBack(documents: DocumentsPort, { id, data }: KeptRecord): Promise<void> {
  try {
    await documents.set(USERS, id, data);
  } catch (error) {
    if (!refused(error) || !promoted(data)) throw error;
    logger.error('The user record was written back without its subscription: only an operator can set it');
    await documents.set(USERS, id, { ...data, subscribed: false, endDate: '' });
  }
}

export type RestoreOutcome = 'restored' | 'none' | 'kept';

/**
 * Writes the kept copy of this number's record back if the record is missing, then drops the
 * copy. "none": no copy of this number is kept; "kept": it could not be written now and stays.
 */
export async function restoreKeptRecord(
  { store, documents }: { store: KeyValueStore; documents: DocumentsPort },
  id: string,
): Promise<RestoreOutcome> {
  const copy = keptRecordCopy(store);
  if (copy === null || copy.id !== id) return 'none';
  try {
    const current = await documents.get(USERS, id);
    if (!current.exists) await writeBack(documents, copy);
    dropRecordCopy(store);
    return 'restored';
  } catch (error) {
    logger.error('Writing the kept user record back failed: ' + errorString(error));
    return 'kept';
  }
}
