import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { ServiceError } from '../platform/errors';
import { openCodePage } from './codePages';
import { Login } from './Login';

let services: FakeServices;
let navigator: FakeNavigator;

beforeEach(async () => {
  services = await makeFakeServices();
  navigator = new FakeNavigator('Onboard');
  navigator.push('Login');
  renderPage(<Login />, services, navigator);
});

const typeNumber = (text: string) => fireEvent.changeText(screen.getByLabelText('Mobile Number'), text);
const sendOtp = () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));

describe('Login', () => {
  it('shows the fixed country code box', () => {
    screen.getByLabelText('Country code +91');
    screen.getByText('A login away to unlock your personal AI');
    screen.getByText('Mobile Number');
    const field = screen.getByLabelText('Mobile Number');
    expect(field.props).toMatchObject({ placeholder: '123456789', keyboardType: 'phone-pad' });
    expect(field.props.maxLength).toBeUndefined();
  });

  it.each([
    ['ten digits', '9876543210', '+919876543210'],
    ['ten characters with a space', '98765 4321', '+9198765 4321'],
  ])('sends %s after "+91" with a 30 second time-out', (_name, typed, sent) => {
    typeNumber(typed);
    sendOtp();
    expect(services.toast.texts()).toEqual(['Loading...']);
    expect(services.auth.verifications).toMatchObject([{ phoneNumber: sent, timeoutSeconds: 30 }]);
    expect(services.dialogs.shown).toEqual([]);
  });

  it.each([
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['nothing', ''],
  ])('refuses %s', (_name, typed) => {
    typeNumber(typed);
    sendOtp();
    expect(services.auth.verifications).toEqual([]);
    expect(services.toast.shown).toEqual([]);
    expect(services.dialogs.last()).toMatchObject({
      title: 'Oops!',
      message: 'Please correct the given number',
      buttons: [{ text: 'Ok' }],
    });
  });

  it('closes the keyboard each time the tenth character is typed', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    typeNumber('987654321');
    expect(dismiss).not.toHaveBeenCalled();
    typeNumber('9876543210');
    typeNumber('987654321');
    typeNumber('9876543211');
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('of two taps, only the later one opens the code page or tells of a failure', () => {
    typeNumber('9876543210');
    sendOtp();
    sendOtp();
    const [first, second] = services.auth.verifications.map((v) => v.callbacks);
    act(() => {
      first.codeSent('vid-1');
      first.verificationFailed(new ServiceError('auth/too-many-requests', 'Too many requests.'));
      first.verificationCompleted({ verificationId: 'vid-1', code: '123456' });
    });
    expect(navigator.pages()).toEqual(['Onboard', 'Login']);
    expect(services.auth.signIns).toEqual([]);
    act(() => {
      second.codeAutoRetrievalTimeout('vid-2');
      second.codeSent('vid-2');
    });
    expect(navigator.stack.slice(2)).toEqual([{ page: 'Verify', params: { verificationId: 'vid-2' } }]);
    expect(services.dialogs.shown).toEqual([]);
  });

  describe('a number the phone verifies itself', () => {
    const instant = { verificationId: null, code: null };

    it('signs in from here when no code page is open, as the code page would', async () => {
      typeNumber('9876543210');
      sendOtp();
      await act(async () => services.auth.lastCallbacks().verificationCompleted(instant));
      expect(services.auth.signIns).toEqual([{ credential: instant }]);
      expect(services.toast.texts()).toEqual(['Loading...', 'Loading...']);
      expect(navigator.stack).toEqual([{ page: 'Intro', params: { phoneNumber: '+919876543210' } }]);
    });

    it('hands the verification to the open code page of that code instead', async () => {
      const take = jest.fn(() => true);
      const close = openCodePage('vid-1', take);
      typeNumber('9876543210');
      sendOtp();
      const read = { verificationId: 'vid-1', code: '123456' };
      await act(async () => {
        services.auth.lastCallbacks().codeSent('vid-1');
        services.auth.lastCallbacks().verificationCompleted(read);
      });
      close();
      expect(take).toHaveBeenCalledWith(read);
      expect(services.auth.signIns).toEqual([]);
    });

    it('tells of a sign-in that fails', async () => {
      services.auth.signInError = new ServiceError('auth/invalid-credential', 'The credential expired.');
      typeNumber('9876543210');
      sendOtp();
      await act(async () => services.auth.lastCallbacks().verificationCompleted(instant));
      expect(services.dialogs.last()).toMatchObject({
        title: 'Login Failed..',
        message: 'Reason: [auth/invalid-credential] The credential expired.\n Try again..',
      });
      expect(navigator.pages()).toEqual(['Onboard', 'Login']);
    });
  });

  it.each([
    [
      'the service reports a failure',
      new ServiceError('auth/invalid-phone-number', 'The phone number is invalid.'),
      'Reason: The phone number is invalid.',
    ],
    ['the failure has no message', new ServiceError('auth/unknown', ''), 'Reason: Unknown error'],
  ])('shows the failure dialog when %s', (_name, error, message) => {
    typeNumber('9876543210');
    sendOtp();
    act(() => services.auth.lastCallbacks().verificationFailed(error));
    expect(services.dialogs.shown).toEqual([
      { title: 'Verification Failed..', message, buttons: [{ text: 'Ok' }] },
    ]);
    expect(navigator.pages()).toEqual(['Onboard', 'Login']);
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('9876543210');
  });

  it('shows the failure dialog when the request cannot start', async () => {
    services.auth.verifyPhoneNumber = jest.fn(async () => {
      throw new ServiceError('network-request-failed', 'No connection.');
    });
    typeNumber('9876543210');
    await act(async () => sendOtp());
    expect(services.dialogs.last()).toMatchObject({
      title: 'Verification Failed..',
      message: 'Reason: No connection.',
    });
  });
});
