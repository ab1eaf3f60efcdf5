/**
 * The sign-in road: onboarding, phone number, one-time code and, for a new number, the
 * profile form, ending on the chat page as the only page; a returning user skips the form;
 * wrong numbers, wrong codes and empty fields are refused with their dialogs.
 */
import {
  closeDialog,
  codeCell,
  dialog,
  DEFAULT_PROFILE,
  expectChatPage,
  expectOnboarding,
  fillProfile,
  greeting,
  menuRow,
  numberField,
  openMenu,
  pressSystemBack,
  requestCode,
  signIn,
  signInPages,
  startSignIn,
  storedKeys,
  TEXT,
  todayAsStored,
  typeCode,
} from './support/app';
import { expect, test } from './support/fixtures';
import { international, serviceUrl, userRecord, phoneFor } from './support/service';

// Apart from the digit-count test, each test passes its own index to phoneFor. The config runs
// tests in parallel against one service, and requestCode takes the latest code for a number, so
// two tests on the same number could pick up each other's code or find a profile already there.
test.describe('sign-in', () => {
  test('a new user walks the whole road to the chat page, which is then the only page', async ({ page }) => {
    const number = phoneFor(10);
    await page.goto('/');
    await expectOnboarding(page);
    await page.getByRole('button', { name: TEXT.onboardButton }).click();

    await expect(page.getByText('Login', { exact: true })).toBeVisible();
    await expect(page.getByText('A login away to unlock your personal AI')).toBeVisible();
    await expect(page.getByText('+91', { exact: true })).toBeVisible();
    await numberField(page).fill(number);
    const code = await requestCode(page, number);
    await expect(page.getByText('Enter your OTP below')).toBeVisible();
    await expect(page.getByText('Terms & Conditions')).toBeVisible();
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    // Twenty seconds instead of the configured ten, because the form appears only after the code
    // has been verified.
    await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Help nuvra with your basic information to begin')).toBeVisible();
    await fillProfile(page, DEFAULT_PROFILE);
    await page.getByRole('button', { name: 'Hello, Nuvra' }).click();

    await expectChatPage(page);
    await expect(greeting(page)).toBeVisible();
    // Read inside the page, because the config sets the browser's time zone to Asia/Kolkata and
    // the test process may be in another one, where the date can differ.
    const today = await todayAsStored(page);

    // The record holds what was typed, and the device holds the session.
    const record = await userRecord(number);
    expect(record.exists).toBe(true);
    // toEqual compares the whole record, so an extra field with a value fails here as well as a
    // missing one.
    expect(record.data).toEqual({
      name: DEFAULT_PROFILE.name,
      age: DEFAULT_PROFILE.age,
      email: DEFAULT_PROFILE.email,
      about: DEFAULT_PROFILE.about,
      createdOn: today,
      subscribed: false,
      endDate: '',
    });
    // storedKeys is a single read of localStorage, so it is polled until the app has finished
    // writing. toMatchObject lets the app keep further keys.
    await expect
      .poll(() => storedKeys(page))
      .toMatchObject({
        loggedin: true,
        userName: DEFAULT_PROFILE.name,
        userNumber: international(number),
        createdOn: today,
        imgLimit: 0,
      });

    // Back from the chat page leaves the app: no sign-in page comes back.
    const back = await pressSystemBack(page, serviceUrl());
    // After "left" the tab is no longer on the app, so there is nothing of it to check; both
    // outcomes are accepted.
    if (back === 'stayed') {
      await expectChatPage(page);
      await expect(signInPages(page)).toHaveCount(0);
    }

    // The next start opens the chat page directly.
    await page.goto('/');
    // Same browser context, so localStorage survives the load and the stored session alone must
    // lead to the chat page.
    await expectChatPage(page);
    await expect(greeting(page)).toBeVisible();
    // A count of zero would also hold on a page that has not drawn yet, so this comes after the
    // chat page is seen.
    await expect(signInPages(page)).toHaveCount(0);
  });

  test('a returning user signs in on another browser and lands on the chat page without the form', async ({
    page,
    browser,
  }) => {
    const number = phoneFor(11);
    // Without an email, fillProfile leaves that field untouched, and the record then holds an
    // empty string.
    const profile = { name: 'Ravi Kumar', age: '31', about: 'Tea, cricket and old films.' };
    await signIn(page, number, { profile, expect: 'new' });
    const record = await userRecord(number);
    expect(record.data).toMatchObject({ name: 'Ravi Kumar', email: '' });

    // A new context starts with empty storage, so the app opens signed out there while the service
    // still knows the number.
    const other = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 412, height: 915 } });
    try {
      const second = await other.newPage();
      await second.goto('/');
      const { newUser } = await signIn(second, number, { expect: 'returning' });
      expect(newUser).toBe(false);
      await expect(second.getByText(TEXT.introHeading)).toHaveCount(0);

      await openMenu(second);
      await expect(second.getByText('Ravi Kumar', { exact: true })).toBeVisible();
      await expect(second.getByText(international(number), { exact: true })).toBeVisible();
      await expect(menuRow(second, 'Theme')).toBeVisible();
      // The form was never filled in this context, so name, age and about can only have come from
      // the service. createdOn is compared with the record, not with today's date, since it must
      // be the day the user first joined.
      await expect
        .poll(() => storedKeys(second))
        .toMatchObject({
          loggedin: true,
          userName: 'Ravi Kumar',
          userAge: '31',
          userAbout: 'Tea, cricket and old films.',
          userNumber: international(number),
          createdOn: record.data?.createdOn,
          imgLimit: 0,
          subscribed: false,
        });
    } finally {
      // This context was opened by hand, so it is closed here even when a check above fails.
      await other.close();
    }
  });

  test('a wrong code is refused with "Login Failed.." and the user stays on the code page', async ({
    page,
  }) => {
    const number = phoneFor(12);
    await page.goto('/');
    await startSignIn(page, number);
    const code = await requestCode(page, number);
    // Moves every digit up by one and wraps 9 to 0, so 129076 becomes 230187. The result has the
    // same length and differs from the real code in every position.
    const wrong = code
      .split('')
      .map((digit) => String((Number(digit) + 1) % 10))
      .join('');
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    const failed = dialog(page, 'Login Failed..');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    const message = await failed.getByText(/^Reason: /).textContent();
    // The reason's wording is left open, but some text must stand between "Reason: " and the line
    // break. The raw textContent is matched because getByText normalises whitespace and would hide
    // that break.
    expect(message ?? '').toMatch(/^Reason: [\s\S]+\n Try again\.\.$/);
    await closeDialog(page, 'Login Failed..', 'Ok');
    await expect(page.getByText(TEXT.verifyTitle, { exact: true })).toBeVisible();
    // Cells count from 1 and the string from 0, so cell 6 holds wrong[5]. The refused code stays
    // in place.
    await expect(codeCell(page, 6)).toHaveValue(wrong[5] ?? '');
  });

  test('Backspace in an empty code cell goes back to the previous one', async ({ page }) => {
    const number = phoneFor(620);
    await page.goto('/');
    await startSignIn(page, number);
    await requestCode(page, number);
    await expect(codeCell(page, 1)).toBeFocused();
    // Real key presses, unlike typeCode, which fills each cell directly and would not show that
    // focus moves on by itself.
    await page.keyboard.type('123');
    await expect(codeCell(page, 4)).toBeFocused();

    // Cell 4 is empty, so this press only moves focus and the 3 survives; the next press deletes
    // it without moving.
    await page.keyboard.press('Backspace');
    await expect(codeCell(page, 3)).toBeFocused();
    await expect(codeCell(page, 3)).toHaveValue('3');
    await page.keyboard.press('Backspace');
    await expect(codeCell(page, 3)).toHaveValue('');
    await expect(codeCell(page, 3)).toBeFocused();
    await page.keyboard.press('Backspace');
    await expect(codeCell(page, 2)).toBeFocused();
    // Three presses from cell 2: clear the 2, step back to cell 1, clear the 1.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(codeCell(page, 1)).toBeFocused();
    await expect(codeCell(page, 1)).toHaveValue('');
    // The first cell has none before it.
    await page.keyboard.press('Backspace');
    await expect(codeCell(page, 1)).toBeFocused();

    await page.keyboard.type('456');
    await expect(codeCell(page, 4)).toBeFocused();
    for (const [n, digit] of [
      [1, '4'],
      [2, '5'],
      [3, '6'],
    ] as const)
      await expect(codeCell(page, n)).toHaveValue(digit);
  });

  test('nine or eleven digits give "Oops!" and send nothing', async ({ page }) => {
    let sends = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/send-code') sends += 1;
    });
    await page.goto('/');
    for (const typed of ['987650001', '98765000133']) {
      // The first round starts at onboarding and needs startSignIn; the second is still on the
      // number page, where the onboarding button is gone, so the field is just refilled.
      if (!(await page.getByRole('button', { name: 'Send OTP' }).isVisible())) {
        await startSignIn(page, typed);
      } else {
        await numberField(page).fill(typed);
      }
      await page.getByRole('button', { name: 'Send OTP' }).click();
      const oops = dialog(page, 'Oops!');
      await expect(oops).toBeVisible();
      await expect(oops.getByText('Please correct the given number')).toBeVisible();
      await closeDialog(page, 'Oops!', 'Ok');
      await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    }
    expect(sends).toBe(0);
  });

  test('the profile form asks for the empty fields with "Fields mission!"', async ({ page }) => {
    const number = phoneFor(14);
    await page.goto('/');
    await startSignIn(page, number);
    const code = await requestCode(page, number);
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });

    const hello = page.getByRole('button', { name: 'Hello, Nuvra' });
    await hello.click();
    await expect(dialog(page, 'Fields mission!').getByText('Please fill the empty fields')).toBeVisible();
    await closeDialog(page, 'Fields mission!', 'OK');

    // The e-mail address is optional, the rest is not.
    await page.getByPlaceholder('Name', { exact: true }).fill('Meera');
    // Age is free text: "twenty" is accepted and stored as typed. The dialog returns because
    // "About yourself" is still empty.
    await page.getByPlaceholder('Age', { exact: true }).fill('twenty');
    await hello.click();
    await expect(dialog(page, 'Fields mission!')).toBeVisible();
    await closeDialog(page, 'Fields mission!', 'OK');
    await expect(page.getByPlaceholder('Name', { exact: true })).toHaveValue('Meera');

    await page.getByPlaceholder('About yourself', { exact: true }).fill('Painter.');
    await hello.click();
    await expectChatPage(page);
    const record = await userRecord(number);
    expect(record.data).toMatchObject({ name: 'Meera', age: 'twenty', email: '', about: 'Painter.' });
  });

  test('five digits of the code do nothing; a number the service refuses gives "Verification Failed.."', async ({
    page,
  }) => {
    let verifies = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/verify') verifies += 1;
    });
    const number = phoneFor(15);
    await page.goto('/');
    await startSignIn(page, number);
    const code = await requestCode(page, number);
    // Cell 6 stays empty, so Next must neither open a dialog nor call the service.
    await typeCode(page, code.slice(0, 5));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(TEXT.verifyTitle, { exact: true })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(verifies).toBe(0);

    // Ten characters that are not all digits pass the page's count and reach the service as typed.
    await page.goto('/');
    // Five digits, a space and four digits make ten characters.
    await startSignIn(page, '98765 0001');
    // The wait is set up before the click, so a request sent at once is not missed.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/auth/send-code');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ phoneNumber: '+9198765 0001' });
    const failed = dialog(page, 'Verification Failed..');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(failed.getByText(/^Reason: \S/)).toBeVisible();
    await closeDialog(page, 'Verification Failed..', 'Ok');
    await expect(numberField(page)).toHaveValue('98765 0001');
  });
});
