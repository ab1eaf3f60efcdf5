/*
 * Renders the profile form on new fakes before each test and drives it by field label and button
 * press. What a submit did is then read from those fakes: the stored record, the key-value store,
 * the account, the dialogs and the page stack. `services` and `navigator` are shared variables
 * that `open` replaces, so they hold nothing usable until it has finished. Tests of pending writes
 * swap `documents.set` for promises they settle by hand. The case without a number has its own
 * block, because the number is fixed at render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import type { DocumentData } from '../platform/ports';
import { Intro } from './Intro';

const NUMBER = '+919876543210';
/**
 * The two ends of one promise, held outside it so that a test decides when and in which order the
 * writes finish.
 */
type Deferred = { resolve: () => void; reject: (error: Error) => void };
let services: FakeServices;
let navigator: FakeNavigator;

/**
 * Building the fakes is asynchronous, so `beforeEach` returns this promise and Jest waits for it.
 * The stack starts as Intro alone; finding it unchanged later means that nothing navigated.
 */
async function open(phoneNumber = NUMBER) {
  services = await makeFakeServices();
  navigator = new FakeNavigator('Intro');
  renderPage(<Intro phoneNumber={phoneNumber} />, services, navigator);
}

/**
 * The keys are the visible hints, which are also the accessibility labels. A field left out keeps
 * its text, while an empty string clears it.
 */
const fill = (fields: Partial<Record<'Name' | 'Age' | 'Email (Optional)' | 'About yourself', string>>) => {
  for (const [hint, value] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(hint), value);
};
/**
 * The least that passes the check: email is left out, and the age is a word because it is kept as
 * text, not read as a number.
 */
const complete = { Name: 'Ravi', Age: 'twenty', 'About yourself': 'Likes chess' };
/**
 * The async `act` lets the promise steps behind the press run before the assertions. It returns
 * even while a write is held pending, as the button does not wait for it.
 */
const submit = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hello, Nuvra' })));

describe('Intro', () => {
  beforeEach(() => open());

  it('labels its fields by their hints, with the right keyboards', () => {
    expect(screen.getByLabelText('Name').props).toMatchObject({
      placeholder: 'Name',
      autoCapitalize: 'words',
    });
    expect(screen.getByLabelText('Age').props).toMatchObject({
      placeholder: 'Age',
      keyboardType: 'phone-pad',
    });
    expect(screen.getByLabelText('Email (Optional)').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('About yourself').props).toMatchObject({ multiline: true, maxLength: 120 });
  });

  it('counts the "About yourself" characters', () => {
    screen.getByText('0/120');
    fill({ 'About yourself': 'Hello' });
    screen.getByText('5/120');
  });

  it('creates the record, signs in and opens the chat as the only page', async () => {
    fill({ ...complete, 'Email (Optional)': '' });
    await submit();
    expect(services.documents.read('users', NUMBER)).toEqual({
      name: 'Ravi',
      age: 'twenty',
      email: '',
      about: 'Likes chess',
      createdOn: '5-3-2024',
      subscribed: false,
      endDate: '',
    });
    // Comparing the whole stack proves that Chat took the place of Intro instead of being pushed
    // over it.
    expect(navigator.stack).toEqual([{ page: 'Chat' }]);
    expect(services.store.get(StoredKey.subscribed)).toBe(false);
    expect(services.account.get()).toMatchObject({
      userName: 'Ravi',
      userNumber: NUMBER,
      createdOn: '5-3-2024',
    });
    expect(services.dialogs.shown).toEqual([]);
  });

  // The first write opens the chat, and only then does the second settle, once as a success and
  // once as a failure. Neither may navigate again or show a dialog.
  it.each<[string, (write: Deferred) => void]>([
    ['succeeds too', (write) => write.resolve()],
    ['fails', (write) => write.reject(new ServiceError('unavailable', 'Offline.'))],
  ])('opens the chat once, and says nothing more, when a second submit %s later', async (_name, settle) => {
    const writes: Deferred[] = [];
    services.documents.set = jest.fn(
      () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
    ) as (c: string, id: string, data: DocumentData) => Promise<void>;
    // A second `replaceStack('Chat')` would leave the same stack behind, so only the number of
    // calls can show it. The spy still calls through.
    const replace = jest.spyOn(navigator, 'replaceStack');
    fill(complete);
    await submit();
    await submit();
    // Two writes show that the second press was not blocked while the first was pending.
    expect(writes).toHaveLength(2);
    await act(async () => writes[0].resolve());
    await act(async () => settle(writes[1]));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toEqual([{ page: 'Chat' }]);
    expect(services.dialogs.shown).toEqual([]);
  });

  // Empties one required field at a time; email is not in the list because it is optional.
  it.each([['Name'], ['Age'], ['About yourself']] as const)('asks for the empty %s field', async (hint) => {
    fill({ ...complete, [hint]: '' });
    await submit();
    expect(services.dialogs.shown).toEqual([
      { title: 'Fields mission!', message: 'Please fill the empty fields', buttons: [{ text: 'OK' }] },
    ]);
    expect(services.documents.calls).toEqual([]);
    expect(navigator.pages()).toEqual(['Intro']);
  });

  it('shows progress while the write is pending, and keeps the form when it fails', async () => {
    // Assigned only when the submit calls the mocked `set`, so it cannot be called before that.
    let fail!: (error: Error) => void;
    services.documents.set = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject))) as (
      c: string,
      id: string,
      data: DocumentData,
    ) => Promise<void>;
    fill(complete);
    await submit();
    screen.getByLabelText('Saving your profile');

    await act(async () => fail(new ServiceError('permission-denied', 'Not allowed.')));
    expect(screen.queryByLabelText('Saving your profile')).toBeNull();
    expect(services.dialogs.last()).toMatchObject({
      title: "Couldn't save your profile",
      buttons: [{ text: 'OK' }],
    });
    expect(services.dialogs.last()?.message).toContain('Not allowed.');
    expect(navigator.pages()).toEqual(['Intro']);
    // A failed write must leave no trace of a sign-in on the device.
    expect(services.store.keys()).toEqual([]);
    expect(screen.getByLabelText('Name').props.value).toBe('Ravi');
  });
});

describe('Intro without a phone number', () => {
  beforeEach(() => open(''));

  it('offers to log in again, only when OK is pressed', async () => {
    // With every required field filled in, the empty number is the only problem left to report.
    fill(complete);
    await submit();
    const dialog = services.dialogs.last();
    expect(dialog).toMatchObject({ title: 'Oops! Something went wrong', message: 'Sorry, Try Login again' });
    // Closing it by tapping outside leaves the form.
    expect(dialog?.dismissible).not.toBe(false);
    expect(navigator.pages()).toEqual(['Intro']);
    services.dialogs.press('OK');
    expect(navigator.stack).toEqual([{ page: 'Login' }]);
    expect(services.documents.calls).toEqual([]);
  });
});
