/**
 * What a user does and sees in the app, written once: the sign-in road, the chat page's
 * controls, dialogs, toasts and full-screen ads, found by role and accessible name.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { international, latestCode, serviceSignIn } from './service';

export const TEXT = {
  greeting: "Hey! I'm Nuvra, Your Personal Assistant 🤖",
  onboardButton: 'You are so cute, Nuvra!',
  welcome: 'Welcome, Human!',
  loginTitle: 'Login',
  verifyTitle: 'Verify OTP',
  introHeading: 'Nuvra wants to know more about you!',
  messageHint: 'Type a message here...',
  pictureBubble: 'Picture from Nuvra. Double tap to save.',
  gifBubble: 'GIF from Nuvra. Double tap to save.',
  outOfEnergy: "I'm out of energy to generate images 😴",
  pictureFailed: "I couldn't make that picture just now. Please try again.",
  replyFailed: "Sorry, I couldn't reply just now. Please try again.",
  storeListing: 'https://play.google.com/store/apps/details?id=ai.nuvra.app',
} as const;

export interface Profile {
  name: string;
  age: string;
  email?: string;
  about: string;
}

export const DEFAULT_PROFILE: Profile = {
  name: 'Asha Verma',
  age: '27',
  email: 'asha@example.test',
  about: 'I like long walks and short poems.',
};

/** Today's date as the app writes it: day-month-year without leading zeros, in the page's time zone. */
export async function todayAsStored(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
  });
}

/* ---------- dialogs, toasts, ads ---------- */

/** A dialog by its title, whether the app draws it as an alert dialog or a plain dialog. */
export function dialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('alertdialog', { name: title }).or(page.getByRole('dialog', { name: title }));
}

export function dialogButton(page: Page, title: string | RegExp, button: string): Locator {
  return dialog(page, title).getByRole('button', { name: button, exact: true });
}

export async function closeDialog(page: Page, title: string | RegExp, button: string): Promise<void> {
  await dialogButton(page, title, button).click();
  await expect(dialog(page, title)).toBeHidden();
}

/**
 * A toast: a short status message. The toast host keeps its last message in the page after it
 * has slid away, so a toast counts as shown only while it is inside the viewport.
 */
export function toast(page: Page, text: string | RegExp): Locator {
  const pattern = typeof text === 'string' ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text;
  return page.getByRole('status').filter({ hasText: pattern }).first();
}

export async function expectToast(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await expect(toast(page, text)).toBeInViewport({ timeout });
}

/** No toast (or none with this text) comes into view within a while. */
export async function expectNoToast(page: Page, text?: string | RegExp, forMs = 1_500): Promise<void> {
  const end = Date.now() + forMs;
  const target = text ? toast(page, text) : page.getByRole('status').filter({ hasText: /\S/ });
  while (Date.now() < end) {
    const shown = await target.evaluateAll((els) =>
      els.some((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < innerHeight &&
          r.right > 0 &&
          r.left < innerWidth
        );
      }),
    );
    expect(shown, `a toast${text ? ` "${String(text)}"` : ''} came into view`).toBe(false);
    await page.waitForTimeout(100);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The one element of several alike (a closed side menu keeps its rows in the page) that is on screen. */
export async function onScreen(locator: Locator): Promise<Locator> {
  await expect(locator.first()).toBeAttached();
  const index = await locator.evaluateAll((els) =>
    els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.left < innerWidth &&
        r.bottom > 0 &&
        r.top < innerHeight
      );
    }),
  );
  if (index < 0) throw new Error(`${locator} is not on screen`);
  return locator.nth(index);
}

/** A button of the chat page's header: "Menu", "Profile" or "Subscription". */
export async function headerButton(page: Page, name: 'Menu' | 'Profile' | 'Subscription'): Promise<Locator> {
  return onScreen(page.getByRole('button', { name, exact: true }));
}

/** Every element by which an advertisement shows itself on a page. */
export function adMarks(page: Page): Locator {
  return page
    .getByText('Sponsored', { exact: false })
    .or(page.getByLabel(/advertisement/i))
    .or(page.getByRole('dialog', { name: /advertisement/i }));
}

/** The full-screen ad (interstitial or rewarded) over the app. */
export function fullScreenAd(page: Page): Locator {
  return page.getByRole('dialog', { name: /Advertisement/ });
}

/** The close control of the full-screen ad. */
export function closeAdButton(page: Page): Locator {
  return fullScreenAd(page).getByRole('button', { name: /close/i });
}

/** Closes a full-screen ad when one is shown now or appears within a moment; no-op otherwise. */
export async function dismissAdIfShown(page: Page, withinMs = 2_000): Promise<void> {
  const ad = fullScreenAd(page);
  try {
    await ad.waitFor({ state: 'visible', timeout: withinMs });
  } catch {
    return;
  }
  await closeFullScreenAd(page);
}

/** Closes the full-screen ad now up, once its close control is enabled (it may hold off for a while). */
async function closeFullScreenAd(page: Page): Promise<void> {
  await expect(closeAdButton(page)).toBeEnabled({ timeout: 30_000 });
  await closeAdButton(page).click();
  await expect(fullScreenAd(page)).toBeHidden();
}

/**
 * After an action that may show a full-screen ad and then a toast (the side menu's Log Out):
 * the toast waits while the ad is up, and comes into view once it is closed, or at once when
 * no ad is shown.
 */
export async function expectToastAfterAnyAd(page: Page, text: string): Promise<'ad' | 'no ad'> {
  await expect(fullScreenAd(page).or(toast(page, text)).first()).toBeVisible();
  if (!(await fullScreenAd(page).isVisible())) {
    await expectToast(page, text);
    return 'no ad';
  }
  await expect(toast(page, text)).not.toBeInViewport();
  await closeFullScreenAd(page);
  await expectToast(page, text);
  return 'ad';
}

/**
 * Asserts that something does not show up within a while: for things that must not happen
 * (an ad for a subscriber, a reaction to "Check for Updates"). Waits for it to appear and
 * fails the moment it does.
 */
export async function expectStaysHidden(locator: Locator, forMs = 1_500): Promise<void> {
  const appeared = await locator
    .first()
    .waitFor({ state: 'visible', timeout: forMs })
    .then(
      () => true,
      () => false,
    );
  expect(appeared, `${locator} must not show up`).toBe(false);
}

/**
 * Waits until nothing on the page moves: every element's opacity and transform stayed the
 * same for a few hundred milliseconds (fade and slide-in animations have finished).
 */
export async function waitForStillness(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(async (limit) => {
    const signature = (): string => {
      let sig = '';
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        const style = getComputedStyle(el);
        sig += `${style.opacity}|${style.transform}|`;
      }
      return sig;
    };
    const start = performance.now();
    let last = signature();
    let stableSince = performance.now();
    while (performance.now() - start < limit) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = signature();
      if (now !== last) {
        last = now;
        stableSince = performance.now();
      } else if (performance.now() - stableSince >= 400) {
        return;
      }
    }
  }, timeoutMs);
}

/* ---------- the chat page ---------- */

export function messageField(page: Page): Locator {
  return page.getByRole('textbox', { name: TEXT.messageHint });
}

export function sendButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Send', exact: true });
}

export function greeting(page: Page): Locator {
  return page.getByText(TEXT.greeting, { exact: true });
}

/** The waiting placeholder "..." (Nuvra is typing). */
export function typingPlaceholder(page: Page): Locator {
  return page.getByText('...', { exact: true });
}

/**
 * The chat page is the page on top: its header and message field, or, when the side menu is
 * open over it (the menu stays open while the pages it opened come and go), the menu.
 */
export async function expectChatPage(page: Page, timeout = 20_000): Promise<void> {
  await expect(
    page
      .getByRole('button', { name: 'Menu', exact: true })
      .or(page.getByRole('button', { name: 'Close menu' })),
  ).toBeVisible({ timeout });
  await expect(page.getByPlaceholder(TEXT.messageHint, { exact: true })).toBeVisible();
}

export async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

/** Sends a message and waits until Nuvra's reply has replaced the placeholder. */
export async function sendAndWaitForReply(page: Page, text: string): Promise<void> {
  const placeholders = await typingPlaceholder(page).count();
  await send(page, text);
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  await expect(typingPlaceholder(page)).toHaveCount(placeholders, { timeout: 30_000 });
}

/** Sends "/imagine ..." and waits for the new picture bubble. */
export async function imagine(page: Page, prompt: string): Promise<void> {
  const pictures = page.getByLabel(TEXT.pictureBubble, { exact: true });
  const before = await pictures.count();
  await send(page, `/imagine ${prompt}`);
  await expect(pictures).toHaveCount(before + 1, { timeout: 30_000 });
}

/** Opens the side menu, unless it is open already (it stays open under the pages it opens). */
export async function openMenu(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close menu' });
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  await expect(menu.or(close)).toBeVisible();
  if (!(await close.isVisible())) await menu.click();
  await expect(close).toBeVisible();
  await expect(menuRow(page, 'Log Out')).toBeVisible();
}

/** A row of the side menu by its label. */
export function menuRow(page: Page, label: string): Locator {
  return page
    .getByRole('button', { name: label, exact: true })
    .or(page.getByRole('menuitem', { name: label, exact: true }))
    .or(page.getByRole('link', { name: label, exact: true }));
}

/* ---------- the sign-in road ---------- */

export async function expectOnboarding(page: Page, timeout = 20_000): Promise<void> {
  await expect(page.getByRole('button', { name: TEXT.onboardButton })).toBeVisible({ timeout });
  await expect(page.getByText(TEXT.welcome)).toBeVisible();
}

/** Onboarding → phone number page, with the number typed but not sent. */
export async function startSignIn(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: TEXT.onboardButton }).click();
  await expect(page.getByText(TEXT.loginTitle, { exact: true })).toBeVisible();
  await numberField(page).fill(number);
}

/**
 * The phone number field: named by its visible label "Mobile Number", or else by its hint
 * (the accessibility tests insist on the label).
 */
export function numberField(page: Page): Locator {
  return page
    .getByRole('textbox', { name: 'Mobile Number' })
    .or(page.getByPlaceholder('123456789', { exact: true }));
}

export function codeCell(page: Page, index: number): Locator {
  return page.getByLabel(`Code digit ${index}`, { exact: true });
}

/** Taps "Send OTP" and waits for the code page; returns the code that the service sent. */
export async function requestCode(page: Page, number: string): Promise<string> {
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(TEXT.verifyTitle, { exact: true })).toBeVisible({ timeout: 20_000 });
  // The code page opens only once the service has sent the code, so the latest code is this one.
  let code: string | null = null;
  await expect
    .poll(async () => (code = await latestCode(number)), { message: `a code for ${number}`, timeout: 10_000 })
    .not.toBeNull();
  return code as unknown as string;
}

export async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < code.length; i += 1) {
    await codeCell(page, i + 1).fill(code[i] ?? '');
  }
}

export async function fillProfile(page: Page, profile: Profile): Promise<void> {
  await page.getByPlaceholder('Name', { exact: true }).fill(profile.name);
  await page.getByPlaceholder('Age', { exact: true }).fill(profile.age);
  if (profile.email) await page.getByPlaceholder('Email (Optional)', { exact: true }).fill(profile.email);
  await page.getByPlaceholder('About yourself', { exact: true }).fill(profile.about);
}

export interface SignInResult {
  /** True when the profile form was shown (a new user). */
  newUser: boolean;
}

/**
 * The whole sign-in road through the UI, from the onboarding page to the chat page:
 * number, code from the development lookup, and the profile form when the number is new.
 */
export async function signIn(
  page: Page,
  number: string,
  options: { profile?: Profile; expect?: 'new' | 'returning' } = {},
): Promise<SignInResult> {
  if (page.url() === 'about:blank') await page.goto('/');
  await expectOnboarding(page);
  await startSignIn(page, number);
  const code = await requestCode(page, number);
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Next', exact: true }).click();

  const form = page.getByText(TEXT.introHeading);
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  await expect(form.or(menu)).toBeVisible({ timeout: 20_000 });
  const newUser = await form.isVisible();
  if (options.expect === 'new') expect(newUser, 'a new number leads to the profile form').toBe(true);
  if (options.expect === 'returning') expect(newUser, 'a returning user skips the profile form').toBe(false);
  if (newUser) {
    await fillProfile(page, options.profile ?? DEFAULT_PROFILE);
    await page.getByRole('button', { name: 'Hello, Nuvra' }).click();
  }
  await expectChatPage(page);
  await expect(greeting(page)).toBeVisible();
  return { newUser };
}

/* ---------- start-up state ---------- */

export interface SeededSession {
  number: string;
  name?: string;
  createdOn?: string;
  imgLimit?: number;
  subscribed?: boolean;
}

/**
 * Starts the app as already signed in by writing the stored keys before the first load
 * (once per browser context: later reloads see what the app itself stored), the local
 * service's session among them, as a sign-in would have left it.
 */
export async function seedSignedIn(page: Page, session: SeededSession): Promise<void> {
  const phoneNumber = international(session.number);
  const token = await serviceSignIn(session.number);
  const entries: Record<string, string> = {
    'nuvra:localSession': JSON.stringify({ token, phoneNumber }),
    'nuvra:loggedin': 'true',
    'nuvra:userName': JSON.stringify(session.name ?? DEFAULT_PROFILE.name),
    'nuvra:userNumber': JSON.stringify(phoneNumber),
    'nuvra:createdOn': JSON.stringify(session.createdOn ?? '5-3-2024'),
    'nuvra:imgLimit': JSON.stringify(session.imgLimit ?? 0),
  };
  if (session.subscribed !== undefined) entries['nuvra:subscribed'] = JSON.stringify(session.subscribed);
  await page.addInitScript((seed) => {
    if (localStorage.getItem('e2e:seeded') === 'yes') return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    localStorage.setItem('e2e:seeded', 'yes');
  }, entries);
}

/** The app's stored keys as the page holds them (prefix removed, values decoded). */
export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith('nuvra:')) continue;
      const raw = localStorage.getItem(key);
      try {
        out[key.slice('nuvra:'.length)] = raw === null ? null : JSON.parse(raw);
      } catch {
        out[key.slice('nuvra:'.length)] = raw;
      }
    }
    return out;
  });
}

/** Every text by which a sign-in page shows itself. */
export function signInPages(page: Page): Locator {
  return page
    .getByRole('button', { name: TEXT.onboardButton })
    .or(page.getByRole('button', { name: 'Send OTP' }))
    .or(page.getByText(TEXT.verifyTitle, { exact: true }))
    .or(page.getByText(TEXT.introHeading));
}

/**
 * Presses the browser's Back, the web's system Back. On the app's first page Back either
 * leaves the app (the tab goes to where it came from) or changes nothing; in no case may a
 * page that the stack left behind come back. The app answers Back on its first page itself,
 * so leaving may follow a moment after the press.
 */
export async function pressSystemBack(page: Page, appOrigin: string): Promise<'left' | 'stayed'> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  const left = await page
    .waitForURL((url) => !url.href.startsWith(appOrigin), { timeout: 1_500, waitUntil: 'commit' })
    .then(
      () => true,
      () => false,
    );
  return left ? 'left' : 'stayed';
}

/** The back control of a sub-page's title bar. */
export function backControl(page: Page): Locator {
  return page.getByRole('button', { name: /^(back|go back|navigate up)$/i }).first();
}

/** The profile page shows this user: name, number and join date, each as one labelled line. */
export async function expectProfile(
  page: Page,
  user: { name: string; number: string; joinedOn?: string },
): Promise<void> {
  await expect(page.getByText(/Name:/)).toBeVisible();
  await expect(page.getByLabel(`Name: ${user.name}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/Mobile Number:/)).toBeVisible();
  await expect(page.getByLabel(`Mobile Number: +91${user.number}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/Joined on:/)).toBeVisible();
  if (user.joinedOn)
    await expect(page.getByLabel(`Joined on: ${user.joinedOn}`, { exact: true })).toBeVisible();
}
