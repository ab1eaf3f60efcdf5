/*
 * Checks what `restoreKeptRecord` does with the copy of a user record on the device, depending on
 * whose copy it is and whether the record exists. Each case fills the fake store and documents,
 * runs the restore once, then looks at the outcome, the record, the copy and the number of writes.
 */
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { StoredKey } from '../base/storedKeys';
import { keptRecordCopy, restoreKeptRecord, type RestoreOutcome } from './keptRecord';

const NUMBER = '+919876543210';
const OTHER = '+911234567890';
/**
 * Has the values the app itself gives a new record, so it is written back unchanged.
 */
const kept = { name: 'Asha', subscribed: false, endDate: '' };

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
});

describe('restoreKeptRecord', () => {
  // The columns after the name are the stored copy, the record already there, the outcome, the
  // record afterwards and whether the copy stays. A copy that is unreadable or belongs to another
  // number is left untouched.
  it.each<
    [string, string | undefined, Record<string, unknown> | undefined, RestoreOutcome, unknown, boolean]
  >([
    ['no copy', undefined, undefined, 'none', undefined, false],
    ['an unreadable copy', '{"id":', undefined, 'none', undefined, true],
    [
      'a copy of another number',
      JSON.stringify({ id: OTHER, data: kept }),
      undefined,
      'none',
      undefined,
      true,
    ],
    [
      'a copy, the record missing',
      JSON.stringify({ id: NUMBER, data: kept }),
      undefined,
      'restored',
      kept,
      false,
    ],
    [
      'a copy, the record there again',
      JSON.stringify({ id: NUMBER, data: kept }),
      { name: 'Asha R', subscribed: true, endDate: '1-1-2026' },
      'restored',
      { name: 'Asha R', subscribed: true, endDate: '1-1-2026' },
      false,
    ],
  ])('%s', async (_case, copy, existing, outcome, record, copyStays) => {
    if (copy !== undefined) services.store.set(StoredKey.keptUserRecord, copy);
    if (existing !== undefined) services.documents.put('users', NUMBER, existing);

    await expect(restoreKeptRecord(services, NUMBER)).resolves.toBe(outcome);

    expect(services.documents.read('users', NUMBER)).toEqual(record);
    expect(services.store.get(StoredKey.keptUserRecord) !== undefined).toBe(copyStays);
    // Only a missing record is written. One that is there again wins over the older copy, which is
    // merely dropped.
    expect(services.documents.calls.filter((call) => call.startsWith('set'))).toHaveLength(
      outcome === 'restored' && existing === undefined ? 1 : 0,
    );
  });

  it('keeps the copy when the record cannot even be looked up', async () => {
    services.store.set(StoredKey.keptUserRecord, JSON.stringify({ id: NUMBER, data: kept }));
    services.documents.failGet = new Error('offline');
    await expect(restoreKeptRecord(services, NUMBER)).resolves.toBe('kept');
    // Dropping the copy here would lose the data, as nothing shows that the record exists.
    expect(keptRecordCopy(services.store)).toEqual({ id: NUMBER, data: kept });
  });
});
