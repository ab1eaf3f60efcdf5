/**
 * One whole life of an account in one run: sign up, chat, a picture, feedback, log out,
 * sign in again as a returning user, and delete the account.
 */
import {
  dialog,
  closeDialog,
  expectToastAfterAnyAd,
  expectChatPage,
  expectOnboarding,
  expectProfile,
  imagine,
  menuRow,
  openMenu,
  sendAndWaitForReply,
  signIn,
  storedKeys,
  TEXT,
  expectToast,
} from './support/app';
import { expect, test } from './support/fixtures';
import { feedbackMessage, international, userRecord, phoneFor } from './support/service';

// The steps share one page and one account, and each builds on the state left by those before it.
// They can't be reordered or run alone, and a failing step ends the test.
test.describe('a whole life', () => {
  test('sign up, chat, picture, feedback, log out, come back, delete the account', async ({ page }) => {
    test.setTimeout(180_000);
    const number = phoneFor(80);
    const profile = { name: 'Lata Menon', age: '64', email: 'lata@example.test', about: 'Retired teacher.' };

    await test.step('sign up', async () => {
      await page.goto('/');
      await signIn(page, number, { expect: 'new', profile });
      // The new account is not subscribed, which is why the log-out step further down has to allow
      // for an ad.
      expect((await userRecord(number)).data).toMatchObject({ name: 'Lata Menon', subscribed: false });
    });

    await test.step('chat', async () => {
      await sendAndWaitForReply(page, 'How are you?');
      await expect(page.getByText('How are you?', { exact: true })).toBeVisible();
    });

    await test.step('picture', async () => {
      await imagine(page, 'a garden in the rain');
      // Listening starts before the tap, because the download could begin before a later wait was
      // in place.
      const download = page.waitForEvent('download');
      await page.getByLabel(TEXT.pictureBubble, { exact: true }).last().click();
      await download;
      await expectToast(page, 'Successfully saved');
    });

    await test.step('feedback', async () => {
      await openMenu(page);
      await menuRow(page, 'Feedback').click();
      // The address from the profile is used again here, so the stored feedback can be looked up
      // under it at the end of the step.
      await page.getByPlaceholder('Email', { exact: true }).fill(profile.email);
      await page.getByPlaceholder('Type here..', { exact: true }).fill('Thank you for Nuvra.');
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await expect(dialog(page, 'Feedback Uploaded Successfully✨')).toBeVisible();
      await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');
      await expectChatPage(page);
      expect(feedbackMessage(profile.email)).toBe('Thank you for Nuvra.');
    });

    await test.step('log out', async () => {
      await openMenu(page);
      await menuRow(page, 'Log Out').click();
      // The toast comes once the ad, if one is shown, has closed.
      await expectToastAfterAnyAd(page, 'Successfully logged out.');
      await expectOnboarding(page);
    });

    await test.step('come back as a returning user', async () => {
      // The same number is given without a profile: the account already exists, and its name is
      // checked in the menu below.
      await signIn(page, number, { expect: 'returning' });
      // The conversation of the earlier chat page is gone; the account is the same.
      await expect(page.getByText('How are you?', { exact: true })).toHaveCount(0);
      await openMenu(page);
      await expect(page.getByText('Lata Menon', { exact: true })).toBeVisible();
      await expect(page.getByText(international(number), { exact: true })).toBeVisible();
      // The count of pictures starts again at 0 with the new sign-in, although one picture was
      // made before logging out. It is polled because the value may be written a little after the
      // page shows.
      await expect.poll(async () => (await storedKeys(page)).imgLimit).toBe(0);
    });

    await test.step('delete the account', async () => {
      // The menu's avatar opens the profile page.
      await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
      await expectProfile(page, { name: 'Lata Menon', number });
      await page.getByRole('button', { name: 'Delete My Account' }).click();
      await expectOnboarding(page);
      // The whole store must be empty, so any key left behind fails the test, whichever it is.
      await expect.poll(() => storedKeys(page)).toEqual({});
      // The account on the service is checked apart from the browser's storage: clearing one would
      // not prove that the other is gone.
      await expect.poll(async () => (await userRecord(number)).exists).toBe(false);
      // Start-up chooses the page from what is stored, so a reload shows that the return to
      // onboarding was more than a change of view.
      await page.reload();
      await expectOnboarding(page);
    });
  });
});
