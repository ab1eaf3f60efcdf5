import { makeFakeServices } from '../../../test/fakes';
import { StoredKey } from '../../base/storedKeys';
import { keepMessage, takeKeptMessage } from './keptMessage';

const X = '+919876500001';
const Y = '+919876500002';

describe('a message kept over the end of a sign-in', () => {
  it('comes back once, to the number that wrote it', async () => {
    const { store } = await makeFakeServices();
    keepMessage(store, X, 'Kept for later');
    expect(takeKeptMessage(store, X)).toBe('Kept for later');
    expect(takeKeptMessage(store, X)).toBeNull();
  });

  it('is dropped unseen when another number signs in, and does not wait for the first', async () => {
    const { store } = await makeFakeServices();
    keepMessage(store, X, 'Private words');
    expect(takeKeptMessage(store, Y)).toBeNull();
    expect(store.get(StoredKey.keptMessage)).toBeUndefined();
    expect(takeKeptMessage(store, X)).toBeNull();
  });

  it.each([
    ['no words', X, '   '],
    ['no number', '', 'Hello'],
  ])('keeps nothing with %s', async (_case, number, text) => {
    const { store } = await makeFakeServices();
    keepMessage(store, number, text);
    expect(store.get(StoredKey.keptMessage)).toBeUndefined();
  });

  it('gives nothing back from something unreadable, and clears it', async () => {
    const { store } = await makeFakeServices({ stored: { keptMessage: '{not json' } });
    expect(takeKeptMessage(store, X)).toBeNull();
    expect(store.get(StoredKey.keptMessage)).toBeUndefined();
  });
});
