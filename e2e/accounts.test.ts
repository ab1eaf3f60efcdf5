/**
 * The account as deployed: deleting it long after the sign-in takes a fresh code, and takes
 * the record, the screenshot and the sign-in with it; a subscription is the operator's to set;
 * a user's feedback is theirs to replace; a message that the end of a sign-in caught comes back
 * to its own number only.
 */
import { PNG } from 'pngjs';

import type { Page } from '@playwright/test';

import {
  backControl,
  closeDialog,
  dialog,
  dismissAdIfShown,
  expectChatPage,
  expectOnboarding,
  expectProfile,
  headerButton,
  menuRow,
  messageField,
  onScreen,
  expectToast,
  openMenu,
  send,
  sendAndWaitForReply,
  signIn,
  storedKeys,
  typeCode,
} from './support/app';
import { expect, test } from './support/fixtures';
import {
  ageSignIns,
  feedbackScreenshot,
  international,
  latestCode,
  phoneFor,
  feedbackMessage,
  serviceUrl,
  sessionIsLive,
  setSubscription,
  userRecord,
} from './support/service';

async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await menuRow(page, 'Log Out').click();
  await dismissAdIfShown(page);
  await expectOnboarding(page);
}

async function sendFeedback(page: Page, email: string, message: string): Promise<void> {
  await openMenu(page);
  await menuRow(page, 'Feedback').click();
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Type here..', { exact: true }).fill(message);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

function smallPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(0xa3);
  return PNG.sync.write(png);
}

test.describe('account deletion', () => {
  test('an hour after the sign-in it goes through a fresh code, and record, screenshot and sign-in are gone', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const number = phoneFor(60);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });

    await test.step('send feedback with a screenshot', async () => {
      await openMenu(page);
      await menuRow(page, 'Feedback').click();
      await page.getByPlaceholder('Email', { exact: true }).fill(`leela.${number}@example.test`);
      await page.getByPlaceholder('Type here..', { exact: true }).fill('Please delete me later.');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Select an image/ }).click();
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: smallPng() });
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');
      await expectChatPage(page);
      await expect.poll(() => feedbackScreenshot(number) !== null).toBe(true);
    });

    const session = (await storedKeys(page)).localSession as { token: string };
    expect(await sessionIsLive(session.token)).toBe(true);
    await ageSignIns(number, 3600);

    await test.step('the deletion asks for a fresh code first', async () => {
      await (await headerButton(page, 'Profile')).click();
      await expectProfile(page, { name: 'Asha Verma', number });
      await page.getByRole('button', { name: 'Delete My Account' }).click();
      await expect(
        page.getByText(`Enter the OTP sent to ${international(number)} to delete your account`),
      ).toBeVisible();
    });

    let code: string | null = null;
    await expect.poll(async () => (code = await latestCode(number))).not.toBeNull();
    // Nothing is deleted before the code (this look-up signs in on its own, after the code was read).
    expect((await userRecord(number)).exists).toBe(true);
    expect(feedbackScreenshot(number)).not.toBeNull();

    await test.step('a wrong code is refused in words of the deletion, with no service codes', async () => {
      await typeCode(page, code === '000000' ? '111111' : '000000');
      await (await onScreen(page.getByRole('button', { name: 'Delete My Account' }))).click();
      const refused = dialog(page, 'Account not deleted');
      await expect(refused).toBeVisible();
      await expect(
        refused.getByText('The code does not match the one we sent.', { exact: false }),
      ).toBeVisible();
      await expect(refused).not.toContainText('[auth/');
      await closeDialog(page, 'Account not deleted', 'Ok');
      await expect(page.getByRole('button', { name: /^Send again in \d+ s$/ })).toBeDisabled();

      await typeCode(page, code ?? '');
      await (await onScreen(page.getByRole('button', { name: 'Delete My Account' }))).click();
    });

    await test.step('everything is gone', async () => {
      await expectOnboarding(page);
      await expect(dialog(page, 'Oops! Something went wrong')).toHaveCount(0);
      await expect.poll(() => storedKeys(page)).toEqual({});
      expect(feedbackScreenshot(number)).toBeNull();
      expect(await sessionIsLive(session.token)).toBe(false);
      expect((await userRecord(number)).exists).toBe(false);
    });
  });
});

test.describe('subscription', () => {
  test('the subscription page follows the operator command at the next sign-in', async ({ page }) => {
    test.setTimeout(120_000);
    const number = phoneFor(61);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    const subscriptionPage = async () => {
      await (await headerButton(page, 'Subscription')).click();
      await expect(page.getByText('1 Month Offer').or(page.getByText('You have Subscribed'))).toBeVisible();
    };
    await subscriptionPage();
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    await backControl(page).click();

    expect(setSubscription(number, true)).toMatch(/is subscribed/);
    await logOut(page);
    await signIn(page, number, { expect: 'returning' });
    await subscriptionPage();
    await expect(page.getByText('You have Subscribed', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Buy Now' })).toHaveCount(0);
    await backControl(page).click();

    setSubscription(number, false);
    await logOut(page);
    await signIn(page, number, { expect: 'returning' });
    await subscriptionPage();
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    expect((await userRecord(number)).data).toMatchObject({ subscribed: false, endDate: '' });
  });
});

test.describe('feedback', () => {
  test('another account cannot replace a message: "Feedback not sent", and the first stays', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const email = `shared.${phoneFor(62)}@example.test`;
    await page.goto('/');
    await signIn(page, phoneFor(62), { expect: 'new' });
    await sendFeedback(page, email, 'The first message.');
    await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');
    expect(feedbackMessage(email)).toBe('The first message.');

    const other = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 412, height: 915 } });
    try {
      const second = await other.newPage();
      await second.goto('/');
      await signIn(second, phoneFor(63), { expect: 'new' });
      await sendFeedback(second, email, 'Replaced by someone else.');
      await expect(dialog(second, 'Feedback not sent')).toBeVisible();
      await expect(dialog(second, 'Feedback not sent').getByText(/sent from another account/)).toBeVisible();
      await closeDialog(second, 'Feedback not sent', 'OK');
    } finally {
      await other.close();
    }
    expect(feedbackMessage(email)).toBe('The first message.');

    // The writer may still replace their own.
    await sendFeedback(page, email, 'The second message.');
    await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');
    expect(feedbackMessage(email)).toBe('The second message.');
  });
});

test.describe('a sign-in that the service has ended', () => {
  test('the next reply sends the user back to sign in, says why, and a new sign-in chats again', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const number = phoneFor(64);
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    // The session ends on the service behind the page's back (its time ran out, say).
    const { token } = (await storedKeys(page)).localSession as { token: string };
    const ended = await fetch(`${serviceUrl()}/auth/sign-out`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(204);

    await send(page, 'Are you there?');
    await expectToast(page, 'Your sign-in has ended. Please sign in again.');
    await expectOnboarding(page);
    await expect.poll(async () => (await storedKeys(page)).loggedin).toBe(false);
    await expect.poll(async () => (await storedKeys(page)).localSession).toBeUndefined();
    await page.reload();
    await expectOnboarding(page);

    await signIn(page, number, { expect: 'returning' });
    await sendAndWaitForReply(page, 'Back again');
    await expect(page.getByText("Sorry, I couldn't reply just now. Please try again.")).toHaveCount(0);
  });

  /** Two tabs of one browser on the chat of one number: the second opens on the stored sign-in. */
  async function twoTabs(page: Page, number: string): Promise<Page> {
    await page.goto('/');
    await signIn(page, number, { expect: 'new' });
    const other = await page.context().newPage();
    await other.goto('/');
    await expectChatPage(other);
    return other;
  }

  test('a message sent in a tab whose sign-in ended in the other is back in the field after signing in again', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const number = phoneFor(384);
    const second = await twoTabs(page, number);
    await logOut(page);

    await send(second, 'Kept for later');
    await expectToast(second, 'Your sign-in has ended. Please sign in again.');
    await expectOnboarding(second);
    await signIn(second, number, { expect: 'returning' });
    await expect(messageField(second)).toHaveValue('Kept for later');
    expect((await storedKeys(second)).keptMessage, 'nothing is kept once it is back').toBeUndefined();
  });

  test('a message kept for one number is never shown to another, nor later to its own', async ({ page }) => {
    test.setTimeout(120_000);
    const number = phoneFor(385);
    const second = await twoTabs(page, number);
    await logOut(page);
    await send(second, 'Private words');
    await expectOnboarding(second);

    await signIn(second, phoneFor(383), { expect: 'new' });
    await expect(messageField(second)).toHaveValue('');
    expect((await storedKeys(second)).keptMessage).toBeUndefined();
    await logOut(second);
    await signIn(second, number, { expect: 'returning' });
    await expect(messageField(second)).toHaveValue('');
  });
});
