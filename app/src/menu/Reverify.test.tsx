import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import { logOut } from './accountActions';
import { Reverify } from './Reverify';

const NUMBER = '+919876543210';
const SCREENSHOT = `feedback/${NUMBER}.jpg`;
const RECORD = { name: 'Asha', createdOn: '5-3-2024', subscribed: false, endDate: '' };
const STORED = { loggedin: true, userName: 'Asha', userNumber: NUMBER, createdOn: '5-3-2024', imgLimit: 2 };

let services: FakeServices;
let navigator: FakeNavigator;

beforeEach(async () => {
  services = await makeFakeServices({ stored: STORED });
  services.account.set({ userName: 'Asha', userNumber: NUMBER, createdOn: '5-3-2024' });
  services.auth.signedIn = NUMBER;
  services.auth.recentSignIn = false;
  services.documents.put('users', NUMBER, RECORD);
  services.objects.objects.set(SCREENSHOT, {
    file: { uri: 'file:///shot.jpg', size: 3 },
    metadata: { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } },
  });
  navigator = new FakeNavigator('Chat');
  navigator.push('Profile');
  navigator.push('Reverify');
  renderPage(<Reverify />, services, navigator);
});

const codeSent = (verificationId = 'vid-2') =>
  act(() => services.auth.lastCallbacks().codeSent(verificationId));
const typeCode = (code: string) =>
  [...code].forEach((digit, i) => fireEvent.changeText(screen.getByLabelText(`Code digit ${i + 1}`), digit));
const confirm = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' })));

async function stored() {
  await services.store.flush();
  return services.keyValueBackend.values();
}

it('asks for a code for the signed-in number as it opens, in the code page’s six cells', () => {
  expect(services.auth.verifications.map((v) => v.phoneNumber)).toEqual([NUMBER]);
  expect(screen.getByText('Verify OTP')).toBeTruthy();
  expect(screen.getByText(`Enter the OTP sent to ${NUMBER} to delete your account`)).toBeTruthy();
  expect(screen.getAllByLabelText(/^Code digit \d$/)).toHaveLength(6);
});

it('signs in again with the code, then deletes the screenshot, the record and the user', async () => {
  codeSent();
  typeCode('123456');
  await confirm();

  expect(services.auth.reauthentications).toEqual([{ verificationId: 'vid-2', code: '123456' }]);
  expect(services.objects.objects.has(SCREENSHOT)).toBe(false);
  expect(services.documents.read('users', NUMBER)).toBeUndefined();
  expect(services.auth.signedIn).toBeNull();
  expect(navigator.pages()).toEqual(['Onboard']);
  expect(await stored()).toEqual({});
  expect(services.account.get().userNumber).toBe('');
});

it.each<[string, boolean, string]>([
  ['five digits', true, '12345'],
  ['no code sent yet', false, '123456'],
])('does nothing with %s', async (_case, sent, code) => {
  if (sent) codeSent();
  typeCode(code);
  await confirm();
  expect(services.auth.reauthentications).toEqual([]);
  expect(services.dialogs.shown).toEqual([]);
});

describe('a code that does not confirm the deletion', () => {
  it.each<[string, Error, string]>([
    [
      'a wrong code',
      new ServiceError('auth/invalid-verification-code', 'The code is invalid.'),
      'The code does not match the one we sent. Please check it and try again.',
    ],
    [
      'an expired code',
      new ServiceError('auth/session-expired', 'The sms code has expired.'),
      'This code can no longer be used. Please send a new one.',
    ],
    [
      'too many wrong codes',
      new ServiceError('auth/too-many-attempts', 'Too many wrong codes.'),
      'This code can no longer be used. Please send a new one.',
    ],
    [
      "another number's code",
      new ServiceError('auth/user-mismatch', 'The credentials do not correspond.'),
      'This code was sent to another number.',
    ],
    [
      'a connection lost',
      new ServiceError('auth/network-request-failed', 'A network error has occurred'),
      'A network error has occurred. Please try again.',
    ],
  ])('%s: a dialog of the deletion, in words, and nothing deleted', async (_case, error, message) => {
    services.auth.reauthError = error;
    codeSent();
    typeCode('000000');
    await confirm();

    expect(services.dialogs.shown).toEqual([
      { title: 'Account not deleted', message, buttons: [{ text: 'Ok' }] },
    ]);
    expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
    expect(services.auth.signedIn).toBe(NUMBER);
    expect(navigator.pages()).toEqual(['Chat', 'Profile', 'Reverify']);
  });
});

describe('"Send again"', () => {
  const resend = () => screen.getByRole('button', { name: /^Send again/ });

  // The page again, on a clock the test moves.
  beforeEach(() => {
    jest.useFakeTimers();
    renderPage(<Reverify />, services, navigator);
  });
  afterEach(() => jest.useRealTimers());

  it('waits out the phone’s own reading of the code, counting down, then asks for a new one', async () => {
    const asked = services.auth.verifications.length;
    expect(resend()).toHaveTextContent('Send again in 30 s');
    expect(resend()).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(resend()).toHaveTextContent('Send again in 1 s');
    fireEvent.press(resend());
    expect(services.auth.verifications).toHaveLength(asked);

    await act(async () => jest.advanceTimersByTime(1_000));
    expect(resend()).toHaveTextContent(/^Send again$/);
    typeCode('12');
    fireEvent.press(resend());
    expect(services.auth.verifications).toHaveLength(asked + 1);
    expect(services.auth.verifications.at(-1)).toMatchObject({
      phoneNumber: NUMBER,
      options: { resend: true },
    });
    expect(resend()).toHaveTextContent('Send again in 30 s');
    expect(screen.getByLabelText('Code digit 1').props.value).toBe('');
  });

  it('uses the new code, whichever answer comes last', async () => {
    const first = services.auth.lastCallbacks();
    await act(async () => jest.advanceTimersByTime(30_000));
    fireEvent.press(resend());
    const second = services.auth.lastCallbacks();
    act(() => {
      second.codeSent('vid-new');
      first.codeSent('vid-old');
    });
    typeCode('123456');
    await confirm();
    expect(services.auth.reauthentications).toEqual([{ verificationId: 'vid-new', code: '123456' }]);
  });
});

it('a number the phone verifies itself confirms the deletion as a typed code would', async () => {
  const credential = { verificationId: null, code: null };
  await act(async () => services.auth.lastCallbacks().verificationCompleted(credential));
  expect(services.auth.reauthentications).toEqual([{ credential }]);
  expect(services.documents.read('users', NUMBER)).toBeUndefined();
  expect(navigator.pages()).toEqual(['Onboard']);
});

it('a code that cannot be sent gets the phone page’s dialog', () => {
  act(() =>
    services.auth.lastCallbacks().verificationFailed(new ServiceError('auth/too-many-requests', 'Too many.')),
  );
  expect(services.dialogs.last()).toEqual({
    title: 'Verification Failed..',
    message: 'Reason: Too many.',
    buttons: [{ text: 'Ok' }],
  });
});

it('a deletion that fails after the new sign-in says so and keeps the account', async () => {
  services.auth.deleteError = new ServiceError('auth/network-request-failed', 'Offline.');
  codeSent();
  typeCode('123456');
  await confirm();

  expect(services.dialogs.last()?.title).toBe('Oops! Something went wrong');
  expect(services.documents.read('users', NUMBER)).toEqual(RECORD);
  expect(await stored()).toEqual(STORED);
  expect(navigator.pages()).toEqual(['Chat', 'Profile', 'Reverify']);
});

it.each<[string, boolean, 'reauthenticateWithCode' | 'deleteCurrentUser']>([
  ['the new sign-in', true, 'reauthenticateWithCode'],
  ['the user deletion', false, 'deleteCurrentUser'],
])(
  'a log-out while %s is out leaves the sign-in road and its keys alone; the record is kept: %p',
  async (_case, kept, step) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const run = services.auth[step].bind(services.auth) as (...args: unknown[]) => Promise<void>;
    // The service takes the call as it is made; its answer comes once the user has logged out.
    jest.spyOn(services.auth, step).mockImplementation(async (...args: unknown[]) => {
      const done = run(...args);
      await gate;
      return done;
    });
    codeSent();
    typeCode('123456');
    await confirm();
    // Back on the profile page, the user logs out and goes on towards a new sign-in.
    navigator.goBack();
    logOut({ services, navigator, showInterstitial: () => false, withToast: false });
    navigator.push('Login');
    await act(async () => release());

    expect(navigator.pages()).toEqual(['Onboard', 'Login']);
    expect(services.documents.read('users', NUMBER)).toEqual(kept ? RECORD : undefined);
    expect(services.store.get(StoredKey.userNumber)).toBe(NUMBER);
    expect(services.dialogs.shown).toEqual([]);
  },
);

it('a second tap while one runs deletes nothing twice', async () => {
  codeSent();
  typeCode('123456');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
  });
  expect(services.auth.reauthentications).toHaveLength(1);
  expect(services.auth.deletes).toBe(1);
});
