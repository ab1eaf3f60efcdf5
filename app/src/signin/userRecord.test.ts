import { MemoryKeyValueBackend } from '../../test/fakes';
import { configureLogger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import { resetImageAllowance } from '../chat/send/allowance';
import { openKeyValueStore } from '../platform/keyValue/store';
import { AccountStore } from '../shell/account';
import { creationDateText, newUserRecord, readUserRecord, runSignInBookkeeping } from './userRecord';

class RecordingBackend extends MemoryKeyValueBackend {
  writes: [string, unknown][] = [];
  override async setItem(key: string, value: string) {
    this.writes.push([key, JSON.parse(value)]);
    await super.setItem(key, value);
  }
}

let errors: string[];
let account: AccountStore;
beforeEach(() => {
  account = new AccountStore();
  errors = [];
  configureLogger({ enabled: true, sink: (level, text) => level === 'error' && errors.push(text) });
});
afterEach(() => configureLogger({ enabled: false }));

describe('creationDateText', () => {
  it.each([
    ['5 March 2024', '5-3-2024', new Date(2024, 2, 5)],
    ['25 December 2023', '25-12-2023', new Date(2023, 11, 25)],
    ['late on 1 January 2024', '1-1-2024', new Date(2024, 0, 1, 23, 59)],
    ['10 October 2000', '10-10-2000', new Date(2000, 9, 10)],
  ])('%s gives %s', (_name, text, date) => {
    expect(creationDateText(date)).toBe(text);
  });
});

describe('newUserRecord', () => {
  it('writes the seven fields in order, not subscribed, with an empty end date', () => {
    const record = newUserRecord({
      name: 'Asha',
      age: 'twenty',
      email: '',
      about: ' ',
      createdOn: '5-3-2024',
    });
    expect(Object.entries(record)).toEqual([
      ['name', 'Asha'],
      ['age', 'twenty'],
      ['email', ''],
      ['about', ' '],
      ['createdOn', '5-3-2024'],
      ['subscribed', false],
      ['endDate', ''],
    ]);
  });
});

describe('readUserRecord', () => {
  const full = { name: 'Asha', age: '24', about: 'Reader', createdOn: '5-3-2024' };

  it.each([
    ['subscribed true', { ...full, subscribed: true }, { subscribed: true }, true, false],
    ['subscribed false', { ...full, subscribed: false }, { subscribed: false }, false, false],
    ['subscribed null', { ...full, subscribed: null }, { subscribed: false }, false, false],
    ['subscribed absent', { ...full }, { subscribed: false, isSubscribed: false }, false, true],
    [
      'subscribed "true"',
      { ...full, subscribed: 'true' },
      { subscribed: false, isSubscribed: false },
      false,
      true,
    ],
  ])('%s', async (_name, record, stored, flag, logged) => {
    const backend = new MemoryKeyValueBackend({ subscribed: true });
    const store = await openKeyValueStore(backend);
    const profile = readUserRecord(record, '+919876543210', { store, account });
    await store.flush();
    expect(backend.values()).toEqual(stored);
    expect(account.get().isSubscribed).toBe(flag);
    expect(errors.length > 0).toBe(logged);
    expect(profile).toEqual({ ...full, phoneNumber: '+919876543210' });
  });

  it.each([
    ['null name', { ...full, name: null }, { name: '' }],
    ['absent texts', { subscribed: false }, { name: '', age: '', about: '', createdOn: '' }],
    ['number age', { ...full, age: 24 }, { age: '24' }],
  ])('reads %s', async (_name, record, expected) => {
    const store = await openKeyValueStore(new MemoryKeyValueBackend());
    expect(readUserRecord(record, '+911234567890', { store, account })).toMatchObject(expected);
  });
});

describe('runSignInBookkeeping', () => {
  it('writes the keys in order, then sets the account, leaving the ad-free flag alone', async () => {
    const backend = new RecordingBackend({ imgLimit: 4 });
    const store = await openKeyValueStore(backend);
    account.set({ isSubscribed: true });
    runSignInBookkeeping(
      { store, account, resetImageAllowance: () => resetImageAllowance(store) },
      {
        name: 'Asha',
        age: '24',
        phoneNumber: '+919876543210',
        about: 'Reader',
        createdOn: '5-3-2024',
      },
    );
    // Served from memory before the writes land.
    expect(store.get(StoredKey.imgLimit)).toBe(0);
    await store.flush();
    expect(backend.writes).toEqual([
      ['loggedin', true],
      ['userName', 'Asha'],
      ['userAge', '24'],
      ['userNumber', '+919876543210'],
      ['userAbout', 'Reader'],
      ['createdOn', '5-3-2024'],
      ['imgLimit', 0],
    ]);
    expect(account.get()).toEqual({
      userName: 'Asha',
      userNumber: '+919876543210',
      createdOn: '5-3-2024',
      isSubscribed: true,
    });
  });
});
