/**
 * Answers that come late, or in another order than asked: a code sent, a sign-in or the account
 * deletion's fresh sign-in whose page the user has left, or that a later tap replaced, changes no
 * page and shows no dialog. The service answers for real; only its answers are held back.
 */
import type { Page } from '@playwright/test';

import {
  codeCell,
  dialog,
  expectChatPage,
  expectOnboarding,
  expectProfile,
  expectStaysHidden,
  headerButton,
  numberField,
  onScreen,
  requestCode,
  seedSignedIn,
  send,
  signInPages,
  startSignIn,
  storedKeys,
  TEXT,
  typeCode,
} from './support/app';
import { expect, test } from './support/fixtures';
import { holdAnswers } from './support/heldAnswers';
import { ageSignIns, latestCode, phoneFor, userRecord, writeUserRecord } from './support/service';

const RETURNING = { name: 'Isha', age: '40', about: 'Gardens.', createdOn: '1-2-2024' };
const TOO_MANY = {
  status: 429,
  json: { error: { code: 'auth/too-many-requests', message: 'Too many requests. Try again later.' } },
};

async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

function codePage(page: Page) {
  return page.getByText(TEXT.verifyTitle, { exact: true });
}

function sendOtp(page: Page) {
  return page.getByRole('button', { name: 'Send OTP' });
}

function next(page: Page) {
  return page.getByRole('button', { name: 'Next', exact: true });
}

/** The code of the latest request for this number, once the service has sent it. */
async function codeFor(number: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(async () => (code = await latestCode(number))).not.toBeNull();
  return code as unknown as string;
}

test.describe('a code asked for on the phone number page', () => {
  for (const outcome of ['sent', 'refused'] as const) {
    test(`${outcome} after Back opens nothing over the onboarding page`, async ({ page }) => {
      const number = phoneFor(outcome === 'sent' ? 801 : 802);
      await page.goto('/');
      await startSignIn(page, number);
      const road = await holdAnswers(page, '/auth/send-code');
      await sendOtp(page).click();
      await road.made(1);
      await browserBack(page);
      await expectOnboarding(page);

      await road.release(0, outcome === 'refused' ? TOO_MANY : undefined);
      await expectStaysHidden(codePage(page).or(dialog(page, 'Verification Failed..')), 2_000);
      await expectOnboarding(page);

      // The road still leads on from there.
      road.open();
      await startSignIn(page, number);
      await requestCode(page, number);
      await expect(codeCell(page, 1)).toBeVisible();
    });
  }

  for (const late of ['first', 'second'] as const) {
    test(`of two taps on "Send OTP" with the ${late} answer late, the later opens the code page, never over the chat`, async ({
      page,
    }) => {
      const number = phoneFor(late === 'first' ? 803 : 804);
      await writeUserRecord(number, RETURNING);
      await page.goto('/');
      await startSignIn(page, number);
      const road = await holdAnswers(page, '/auth/send-code');
      await sendOtp(page).click();
      await sendOtp(page).click();
      await road.made(2);

      if (late === 'first') {
        await road.release(1);
      } else {
        // The first answer is for a tap that the second has replaced.
        await road.release(0);
        await expectStaysHidden(codePage(page), 1_500);
        await expect(sendOtp(page)).toBeVisible();
        await road.release(1);
      }
      await expect(codePage(page)).toHaveCount(1);
      // The second request reached the service last: its code is the latest.
      await typeCode(page, await codeFor(number));
      await next(page).click();
      await expectChatPage(page);
      await send(page, 'Still here?');
      await expect(page.getByText('Still here?', { exact: true })).toBeVisible();

      if (late === 'first') await road.release(0);
      await expectStaysHidden(codePage(page), 2_000);
      await expect(signInPages(page)).toHaveCount(0);
      await expect(page.getByText('Still here?', { exact: true })).toBeVisible();
    });
  }
});

test.describe('a sign-in with the code', () => {
  for (const kind of ['new', 'returning'] as const) {
    test(`answered after Back opens neither the form nor the chat (${kind} user)`, async ({ page }) => {
      const number = phoneFor(kind === 'new' ? 805 : 806);
      if (kind === 'returning') await writeUserRecord(number, RETURNING);
      await page.goto('/');
      await startSignIn(page, number);
      await typeCode(page, await requestCode(page, number));
      const road = await holdAnswers(page, '/auth/verify');
      await next(page).click();
      await road.made(1);
      await browserBack(page);
      await expect(sendOtp(page)).toBeVisible();

      await road.release(0);
      expect((await road.served(0)).status).toBe(200);
      const end = page
        .getByText(TEXT.introHeading)
        .or(page.getByRole('button', { name: 'Menu', exact: true }));
      await expectStaysHidden(end.or(dialog(page, 'Login Failed..')), 2_000);
      await expect(numberField(page)).toHaveValue(number);
      expect((await storedKeys(page)).loggedin).not.toBe(true);

      // Asking again leads to the end of the road.
      road.open();
      await typeCode(page, await requestCode(page, number));
      await next(page).click();
      if (kind === 'new') await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
      else await expectChatPage(page);
    });
  }

  test('two taps on "Next" whose answers cross show no failure before the chat opens', async ({ page }) => {
    const number = phoneFor(807);
    await writeUserRecord(number, RETURNING);
    await page.goto('/');
    await startSignIn(page, number);
    await typeCode(page, await requestCode(page, number));
    const road = await holdAnswers(page, '/auth/verify');
    await next(page).dblclick();
    await road.made(2);
    // The service took the code at the first tap and refuses it at the second; that answer comes first.
    expect((await road.served(0)).status).toBe(200);
    expect((await road.served(1)).status).toBe(400);

    await road.release(1);
    await expectStaysHidden(dialog(page, 'Login Failed..'), 1_500);
    await road.release(0);
    await expectChatPage(page);
    await expectStaysHidden(dialog(page, 'Login Failed..'), 1_500);
  });
});

test.describe("the deletion's fresh code", () => {
  /** Signed in an hour ago, on the profile page, with "Delete My Account" tapped. */
  async function openFreshCodePage(page: Page, number: string): Promise<void> {
    await writeUserRecord(number, RETURNING);
    await seedSignedIn(page, { number, name: RETURNING.name });
    await ageSignIns(number, 3600);
    await page.goto('/');
    await expectChatPage(page);
    await (await headerButton(page, 'Profile')).click();
    await expectProfile(page, { name: RETURNING.name, number });
    await page.getByRole('button', { name: 'Delete My Account' }).click();
  }

  test('"Send again", once its wait is out, sends a new code, and that one deletes the account', async ({
    page,
  }) => {
    const number = phoneFor(810);
    // The page's clock, moved by the test past the wait.
    await page.clock.install();
    await openFreshCodePage(page, number);
    const first = await codeFor(number);
    const resend = page.getByRole('button', { name: /^Send again/ });
    await expect(resend).toHaveText(/^Send again in (30|29) s$/);
    await expect(resend).toBeDisabled();

    await page.clock.fastForward(30_000);
    await expect(resend).toHaveText('Send again');
    await resend.click();
    await expect(resend).toHaveText(/^Send again in (30|29) s$/);
    let second: string | null = null;
    await expect.poll(async () => (second = await latestCode(number))).not.toBe(first);
    await typeCode(page, second ?? '');
    await (await onScreen(page.getByRole('button', { name: 'Delete My Account' }))).click();
    await expectOnboarding(page);
    expect((await userRecord(number)).exists).toBe(false);
  });

  test('a code refused after Back shows no dialog over the profile', async ({ page }) => {
    const number = phoneFor(808);
    const road = await holdAnswers(page, '/auth/send-code');
    await openFreshCodePage(page, number);
    await road.made(1);
    await browserBack(page);
    await expectProfile(page, { name: RETURNING.name, number });

    await road.release(0, TOO_MANY);
    await expectStaysHidden(dialog(page, 'Verification Failed..'), 2_000);
    await expectProfile(page, { name: RETURNING.name, number });
  });

  test('a sign-in again answered after Back deletes nothing and changes no page', async ({ page }) => {
    const number = phoneFor(809);
    await openFreshCodePage(page, number);
    const code = await codeFor(number);
    await typeCode(page, code);
    const road = await holdAnswers(page, '/auth/reauthenticate');
    await (await onScreen(page.getByRole('button', { name: 'Delete My Account' }))).click();
    await road.made(1);
    await browserBack(page);
    await expectProfile(page, { name: RETURNING.name, number });

    await road.release(0);
    expect((await road.served(0)).status).toBe(200);
    await expectStaysHidden(
      page
        .getByRole('button', { name: TEXT.onboardButton })
        .or(dialog(page, /Oops! Something went wrong|Account not deleted/)),
      2_000,
    );
    await expectProfile(page, { name: RETURNING.name, number });
    expect((await userRecord(number)).exists).toBe(true);
    expect((await storedKeys(page)).loggedin).toBe(true);
  });
});
