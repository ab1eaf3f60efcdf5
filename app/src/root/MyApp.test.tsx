/**
 * The whole app over fakes, with Android's Back played through a fake BackHandler: what Back
 * closes before it pops a page, and dialogs that stay with the page that opened them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Drawer } from 'react-native-drawer-layout';

import { fakeBackHandler } from '../../test/backHandler';
import { StoredKey } from '../base/storedKeys';
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import type { PhoneVerificationCallbacks } from '../platform/ports';
import { DialogQueue } from '../shell/DialogHost';
import { navigationRef, rootNavigator } from '../shell/navigation';
import { MyApp } from './MyApp';

let services: FakeServices;
let back: ReturnType<typeof fakeBackHandler>;

beforeEach(async () => {
  back = fakeBackHandler();
  services = await makeFakeServices();
});

async function openApp(isLoggedIn: boolean) {
  const dialogs = new DialogQueue();
  render(<MyApp isLoggedIn={isLoggedIn} services={{ ...services, dialogs }} dialogs={dialogs} />);
  await act(async () => {});
  return dialogs;
}

const pages = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pressBack = () => {
  let outcome: 'taken' | 'left' = 'left';
  act(() => {
    outcome = back.press();
  });
  return outcome;
};
const menuOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

describe('Android Back', () => {
  it('closes a full-screen ad, then the dialog, then pops the page, then leaves the app', async () => {
    let adUp = false;
    services.ads.isFullScreenShowing = () => adUp;
    services.ads.closeFullScreen = jest.fn(() => {
      adUp = false;
    });
    await openApp(true);
    act(() => rootNavigator.push('Feedback'));
    press('Submit');
    expect(screen.getByText('Missing Fields')).toBeTruthy();
    adUp = true;

    expect(pressBack()).toBe('taken');
    expect(services.ads.closeFullScreen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Missing Fields')).toBeTruthy();

    expect(pressBack()).toBe('taken');
    expect(screen.queryByText('Missing Fields')).toBeNull();
    expect(pages()).toEqual(['Chat', 'Feedback']);

    expect(pressBack()).toBe('taken');
    expect(pages()).toEqual(['Chat']);
    expect(pressBack()).toBe('left');
    expect(services.ads.closeFullScreen).toHaveBeenCalledTimes(1);
  });

  it('closes the side menu on the chat page, but pops a page pushed from the menu first', async () => {
    await openApp(true);
    press('Menu');
    expect(menuOpen()).toBe(true);
    press('Theme');
    expect(pages()).toEqual(['Chat', 'ThemeSelection']);

    expect(pressBack()).toBe('taken');
    expect(pages()).toEqual(['Chat']);
    // Back on the chat page: the menu it left open closes, and the page stays.
    expect(menuOpen()).toBe(true);
    expect(pressBack()).toBe('taken');
    expect(menuOpen()).toBe(false);
    expect(pages()).toEqual(['Chat']);
    expect(pressBack()).toBe('left');
  });

  it('takes a dialog that may not be dismissed without closing it or popping the page', async () => {
    const dialogs = await openApp(true);
    act(() => rootNavigator.push('Profile'));
    act(() =>
      dialogs.show({ title: 'Please wait', message: 'Working on it', buttons: [], dismissible: false }),
    );
    expect(pressBack()).toBe('taken');
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(pages()).toEqual(['Chat', 'Profile']);
  });
});

describe('the pages behind a dialog', () => {
  it("are out of a screen reader's reach while the dialog stands, and back once it closes", async () => {
    await openApp(true);
    act(() => rootNavigator.push('Feedback'));
    press('Submit');
    expect(screen.getByText('Missing Fields')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();

    press('OK');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });
});

describe('dialogs belong to the page that opened them', () => {
  it('a reset of the stack closes the dialogs of the pages it removes, shown or waiting', async () => {
    await openApp(false);
    act(() => rootNavigator.push('Login'));
    fireEvent.changeText(screen.getByPlaceholderText('123456789'), '12345');
    // Two taps side by side, the second before the first one's dialog covers the page.
    const sendCode = screen.getByRole('button', { name: 'Send OTP' });
    fireEvent.press(sendCode);
    fireEvent.press(sendCode);
    expect(screen.getByText('Please correct the given number')).toBeTruthy();

    act(() => rootNavigator.replaceStack('Chat'));
    expect(pages()).toEqual(['Chat']);
    expect(screen.queryByText('Oops!')).toBeNull();
    // The second one was waiting behind the first: it went with its page too.
    expect(screen.queryByText('Please correct the given number')).toBeNull();
  });

  it('a page that the stack has left opens no dialog', async () => {
    await openApp(false);
    act(() => rootNavigator.push('Login'));
    fireEvent.changeText(screen.getByPlaceholderText('123456789'), '9876543210');
    press('Send OTP');
    const callbacks = services.auth.lastCallbacks();

    act(() => rootNavigator.replaceStack('Chat'));
    act(() => callbacks.verificationFailed(new Error('The request timed out.')));
    expect(screen.queryByText('Verification Failed..')).toBeNull();
  });

  it('a page that is still on the stack opens its dialog over the page above it', async () => {
    await openApp(false);
    act(() => rootNavigator.push('Login'));
    fireEvent.changeText(screen.getByPlaceholderText('123456789'), '9876543210');
    press('Send OTP');
    const callbacks = services.auth.lastCallbacks();
    act(() => callbacks.codeSent('verification-1'));
    expect(pages()).toEqual(['Onboard', 'Login', 'Verify']);
    act(() => callbacks.verificationFailed(new Error('Too many requests.')));
    expect(screen.getByText('Verification Failed..')).toBeTruthy();
  });
});

describe('answers that come after Back', () => {
  const NUMBER = '+919876543210';

  /** The code sent, and typed into the code page's cells. */
  function codeTyped() {
    act(() => services.auth.lastCallbacks().codeSent('verification-1'));
    [...'123456'].forEach((digit, i) =>
      fireEvent.changeText(screen.getByLabelText(`Code digit ${i + 1}`), digit),
    );
  }

  /** The service's answer, given when the test says. */
  function answerLater<T>(value: T) {
    let give = () => undefined as void;
    return {
      answer: () => new Promise<T>((resolve) => (give = () => resolve(value))),
      release: () => give(),
    };
  }

  async function onLogin() {
    await openApp(false);
    act(() => rootNavigator.push('Login'));
    fireEvent.changeText(screen.getByPlaceholderText('123456789'), '9876543210');
  }

  it.each<[string, (callbacks: PhoneVerificationCallbacks) => void]>([
    ['a code sent', (callbacks) => callbacks.codeSent('verification-1')],
    ['a number verified by the phone', (c) => c.verificationCompleted({ verificationId: null, code: null })],
  ])('%s opens nothing over the onboarding page', async (_name, answer) => {
    await onLogin();
    press('Send OTP');
    expect(pressBack()).toBe('taken');
    expect(pages()).toEqual(['Onboard']);
    await act(async () => answer(services.auth.lastCallbacks()));
    expect(pages()).toEqual(['Onboard']);
    expect(services.auth.signIns).toEqual([]);
  });

  it('a sign-in with the code opens neither the chat nor the form, and stores nothing', async () => {
    services.documents.put('users', NUMBER, { name: 'Asha', subscribed: false });
    await onLogin();
    press('Send OTP');
    codeTyped();
    const later = answerLater({ phoneNumber: NUMBER });
    jest.spyOn(services.auth, 'signInWithCode').mockImplementation(later.answer);
    press('Next');
    expect(pressBack()).toBe('taken');
    expect(pages()).toEqual(['Onboard', 'Login']);
    await act(async () => later.release());
    expect(pages()).toEqual(['Onboard', 'Login']);
    expect(services.store.get(StoredKey.loggedIn)).toBeUndefined();
    expect(screen.queryByText('Login Failed..')).toBeNull();
  });

  it("the deletion's fresh sign-in deletes nothing", async () => {
    services.store.set(StoredKey.loggedIn, true);
    services.account.set({ userName: 'Asha', userNumber: NUMBER });
    services.auth.signedIn = NUMBER;
    services.documents.put('users', NUMBER, { name: 'Asha', subscribed: false });
    await openApp(true);
    act(() => rootNavigator.push('Profile'));
    act(() => rootNavigator.push('Reverify'));
    codeTyped();
    const later = answerLater(undefined);
    jest.spyOn(services.auth, 'reauthenticateWithCode').mockImplementation(later.answer);
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete My Account' }).at(-1)!);
    expect(pressBack()).toBe('taken');
    expect(pages()).toEqual(['Chat', 'Profile']);
    await act(async () => later.release());
    expect(pages()).toEqual(['Chat', 'Profile']);
    expect(services.documents.read('users', NUMBER)).toBeDefined();
    expect(services.auth.deletes).toBe(0);
  });
});

describe('a session the service ends by itself', () => {
  it('leaves the pages of the account for the onboarding page, as a log-out does, and says why', async () => {
    services.store.set(StoredKey.loggedIn, true);
    services.account.set({ userName: 'Asha', userNumber: '+919876543210' });
    await openApp(true);
    act(() => rootNavigator.push('Profile'));
    act(() => services.auth.endSession());
    expect(pages()).toEqual(['Onboard']);
    expect(services.store.get(StoredKey.loggedIn)).toBe(false);
    expect(services.account.get().userNumber).toBe('');
    expect(services.toast.texts()).toEqual(['Your sign-in has ended. Please sign in again.']);
  });
});

describe('the stack before it is ready', () => {
  it('does what the app asked of it meanwhile (a tap on the page drawn into the HTML) once it is, in order', async () => {
    rootNavigator.push('Feedback');
    rootNavigator.goBack();
    rootNavigator.push('Profile');
    await openApp(true);
    expect(pages()).toEqual(['Chat', 'Profile']);
  });
});
