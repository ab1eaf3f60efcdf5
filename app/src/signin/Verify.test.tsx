import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { StoredKey } from '../base/storedKeys';
import { ServiceError } from '../platform/errors';
import type { PageName } from '../shell/navigation';
import { handToCodePage } from './codePages';
import { collectedCode } from './otp';
import { Verify } from './Verify';
import { pageFrame } from '../shell/layout';

const NUMBER = '+919876543210';
let services: FakeServices;
let navigator: FakeNavigator;

beforeEach(async () => {
  services = await makeFakeServices();
  services.auth.signInNumber = NUMBER;
  navigator = new FakeNavigator('Onboard');
  navigator.push('Login');
  navigator.push('Verify', { verificationId: 'vid-1' });
  renderPage(<Verify verificationId="vid-1" />, services, navigator);
});

const cell = (n: number) => screen.getByLabelText(`Code digit ${n}`);
const type = (n: number, text: string) => fireEvent.changeText(cell(n), text);
const typeCode = (code: string) => [...code].forEach((digit, i) => type(i + 1, digit));
const next = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));

describe('Verify', () => {
  it('shows six open number cells and the terms note', () => {
    // A tenth of the page, which is the window up to a phone's width.
    const tenth = pageFrame(Dimensions.get('window').width).width / 10;
    for (let n = 1; n <= 6; n++) {
      const { props } = cell(n);
      expect(props.keyboardType).toBe('number-pad');
      expect(StyleSheet.flatten(props.style)).toMatchObject({ textAlign: 'center', width: tenth });
      expect(props.secureTextEntry).toBeFalsy();
      expect(props.maxLength).toBeUndefined();
    }
    screen.getByText('Enter your OTP below');
    screen.getByText('By logging in, you accept to our \nTerms & Conditions to use the app.');
    expect(screen.getByText('Terms & Conditions').props.onPress).toBeUndefined();
  });

  it('moves the focus to the next cell, never past the last', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const focused = () =>
      focus.mock.contexts.map((input) => (input as { props: TextInputProps }).props.accessibilityLabel);
    typeCode('12');
    type(6, '6');
    type(3, '');
    expect(focused()).toEqual(['Code digit 2', 'Code digit 3']);
  });

  it('moves the focus back on Backspace in an empty cell, and stays on one that holds a digit', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const focused = () =>
      focus.mock.contexts.map((input) => (input as { props: TextInputProps }).props.accessibilityLabel);
    const press = (n: number, key: string) => {
      const preventDefault = jest.fn();
      fireEvent(cell(n), 'keyPress', { nativeEvent: { key }, preventDefault });
      // A key that moved the focus must not go on to act in the cell that took it.
      return preventDefault.mock.calls.length > 0;
    };
    typeCode('12');
    focus.mockClear();
    expect([press(3, 'Backspace'), press(2, 'Backspace'), press(1, 'Backspace'), press(2, '5')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(focused()).toEqual(['Code digit 2']);
    type(2, '');
    expect(press(2, 'Backspace')).toBe(true);
    expect(focused()).toEqual(['Code digit 2', 'Code digit 1']);
  });

  it.each<[string, () => void, string]>([
    ['typed one per cell', () => typeCode('123456'), '123456'],
    ['with a corrected digit', () => (typeCode('123456'), type(3, ''), type(3, '9')), '129456'],
    ['pasted into the first cell', () => type(1, '654321'), '654321'],
  ])('signs in with the code %s', async (_name, enter, code) => {
    enter();
    await next();
    expect(services.toast.texts()).toEqual(['Loading...']);
    expect(services.auth.signIns).toEqual([{ verificationId: 'vid-1', code }]);
  });

  it.each<[string, () => void]>([
    ['five digits', () => typeCode('12345')],
    ['a second digit in a filled cell', () => (typeCode('123456'), type(2, '27'))],
  ])('only closes the keyboard for %s', async (_name, enter) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    enter();
    await next();
    expect(dismiss).toHaveBeenCalled();
    expect(services.toast.shown).toEqual([]);
    expect(services.auth.signIns).toEqual([]);
  });

  it('restores a returning user and opens the chat as the only page', async () => {
    services.documents.put('users', NUMBER, {
      name: 'Asha',
      age: '24',
      about: 'Hi',
      createdOn: '5-3-2024',
      subscribed: true,
    });
    typeCode('123456');
    await next();
    expect(navigator.stack).toEqual([{ page: 'Chat' }]);
    expect(services.store.get(StoredKey.loggedIn)).toBe(true);
    expect(services.account.get()).toMatchObject({
      userName: 'Asha',
      userNumber: NUMBER,
      isSubscribed: true,
    });
  });

  it.each<[string, () => void, PageName]>([
    [
      'a returning user',
      () => services.documents.put('users', NUMBER, { name: 'Asha', subscribed: false }),
      'Chat',
    ],
    ['a new user', () => undefined, 'Intro'],
  ])('replaces the stack once when two taps sign %s in side by side', async (_name, arrange, page) => {
    arrange();
    const replace = jest.spyOn(navigator, 'replaceStack');
    typeCode('123456');
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Next' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(services.auth.signIns).toHaveLength(2);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(navigator.pages()).toEqual([page]);
    expect(services.dialogs.shown).toEqual([]);
  });

  describe('two taps whose sign-ins end apart', () => {
    const used = new ServiceError('auth/invalid-verification-id', 'The verification has been used.');
    const refused = new ServiceError('auth/invalid-verification-code', 'The code is wrong.');

    /** Two taps; the service answers them in the order given; the record is read last. */
    async function twoTaps(
      answers: [first: Error | null, second: Error | null],
      lookupFails: boolean,
      order: 'in order' | 'crossed',
    ) {
      const signIns: { resolve: () => void; reject: (error: Error) => void }[] = [];
      jest
        .spyOn(services.auth, 'signInWithCode')
        .mockImplementation(
          () =>
            new Promise((resolve, reject) =>
              signIns.push({ resolve: () => resolve({ phoneNumber: NUMBER }), reject }),
            ),
        );
      let readRecord = () => undefined as void;
      jest.spyOn(services.documents, 'get').mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            readRecord = () =>
              lookupFails
                ? reject(new ServiceError('firestore/unavailable', 'Offline.'))
                : resolve({ exists: false });
          }),
      );
      typeCode('123456');
      const button = screen.getByRole('button', { name: 'Next' });
      fireEvent.press(button);
      fireEvent.press(button);
      const settle = (index: number, error: Error | null) =>
        act(async () => (error ? signIns[index]?.reject(error) : signIns[index]?.resolve()));
      for (const index of order === 'in order' ? [0, 1] : [1, 0]) await settle(index, answers[index]);
      await act(async () => readRecord());
    }

    it.each<[string, [Error | null, Error | null], boolean, 'in order' | 'crossed', string[], PageName[]]>([
      [
        'the first is accepted: the second’s refusal says nothing',
        [null, used],
        false,
        'in order',
        [],
        ['Intro'],
      ],
      [
        'the accepted one fails on the record: its own failure is shown, not the echo',
        [null, used],
        true,
        'in order',
        ['Reason: [firestore/unavailable] Offline.\n Try again..'],
        ['Onboard', 'Login', 'Verify'],
      ],
      [
        'neither is accepted: the later says so, once both have answered',
        [refused, used],
        false,
        'in order',
        ['Reason: [auth/invalid-verification-id] The verification has been used.\n Try again..'],
        ['Onboard', 'Login', 'Verify'],
      ],
      [
        'the later is refused before the first is accepted: no failure, the form opens',
        [null, used],
        false,
        'crossed',
        [],
        ['Intro'],
      ],
    ])('%s', async (_case, answers, lookupFails, order, messages, pages) => {
      await twoTaps(answers, lookupFails, order);
      expect(services.dialogs.shown.map((d) => d.message)).toEqual(messages);
      expect(navigator.pages()).toEqual(pages);
    });
  });

  describe('the code read by the phone itself', () => {
    it.each([
      ['from the SMS: shown in the cells', { verificationId: 'vid-1', code: '246810' }, '246810'],
      ['instantly, with no code', { verificationId: null, code: null }, ''],
    ])('signs in as if typed, %s', async (_name, credential, shown) => {
      await act(async () => expect(handToCodePage('vid-1', credential)).toBe(true));
      expect(services.auth.signIns).toEqual([{ credential }]);
      expect(navigator.stack).toEqual([{ page: 'Intro', params: { phoneNumber: NUMBER } }]);
      expect(collectedCode([1, 2, 3, 4, 5, 6].map((n) => cell(n).props.value as string))).toBe(shown);
    });

    it("is not this page's when it completes another verification", () => {
      expect(handToCodePage('vid-9', { verificationId: 'vid-9', code: '123456' })).toBe(false);
      expect(services.auth.signIns).toEqual([]);
    });
  });

  it('sends a new user to the profile form as the only page, storing nothing', async () => {
    typeCode('123456');
    await next();
    expect(navigator.stack).toEqual([{ page: 'Intro', params: { phoneNumber: NUMBER } }]);
    expect(services.store.keys()).toEqual([]);
  });

  it.each([
    [
      'a refused code',
      () =>
        (services.auth.signInError = new ServiceError(
          'auth/invalid-verification-code',
          'The code is wrong.',
        )),
      'Reason: [auth/invalid-verification-code] The code is wrong.\n Try again..',
    ],
    [
      'a failed look-up',
      () => (services.documents.failGet = new ServiceError('firestore/unavailable', 'Offline.')),
      'Reason: [firestore/unavailable] Offline.\n Try again..',
    ],
  ])('shows the failure dialog for %s and stays', async (_name, arrange, message) => {
    arrange();
    typeCode('123456');
    await next();
    expect(services.dialogs.shown).toEqual([{ title: 'Login Failed..', message, buttons: [{ text: 'Ok' }] }]);
    expect(navigator.pages()).toEqual(['Onboard', 'Login', 'Verify']);
    expect(cell(6).props.value).toBe('6');
  });
});
