/**
 * Moving about the app in the browser as on a phone: each page has its own address, Back and
 * Forward walk the page stack, Reload and typed addresses open the page they name (as far as
 * who is there allows), Back and Escape close what is drawn over the page first, dialogs stay
 * with the page that opened them, focus stays inside an open menu or dialog, and a swipe from
 * the left edge opens the menu instead of moving the browser.
 */
import type { Page } from '@playwright/test';

import {
  closeAdButton,
  codeCell,
  dialog,
  expectChatPage,
  expectOnboarding,
  expectStaysHidden,
  expectToast,
  expectToastAfterAnyAd,
  fullScreenAd,
  greeting,
  headerButton,
  menuRow,
  messageField,
  numberField,
  openMenu,
  pressSystemBack,
  requestCode,
  seedSignedIn,
  sendAndWaitForReply,
  signInPages,
  startSignIn,
  TEXT,
  toast,
  typeCode,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor, serviceUrl, writeUserRecord } from './support/service';

const path = (page: Page): string => new URL(page.url()).pathname;

/** The browser's Back or Forward, and what the app shows once it has answered. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}
async function browserForward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

test.describe('page addresses, Back and Forward', () => {
  test('Back and Forward walk the sign-in road; the end of sign-in leaves none of it behind', async ({
    page,
  }) => {
    const number = phoneFor(410);
    await page.goto('/');
    await expectOnboarding(page);
    expect(path(page)).toBe('/');
    await startSignIn(page, number);
    expect(path(page)).toBe('/login');
    const code = await requestCode(page, number);
    expect(path(page)).toBe('/verify');

    // Back shows the phone number page with the number still typed, as on the phone.
    await browserBack(page);
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    await expect(numberField(page)).toHaveValue(number);
    expect(path(page)).toBe('/login');
    await browserBack(page);
    await expectOnboarding(page);
    expect(path(page)).toBe('/');
    await browserForward(page);
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    await browserForward(page);
    await expect(page.getByText(TEXT.verifyTitle, { exact: true })).toBeVisible();

    // The code page came back with its verification: the code sent for it signs in.
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
    expect(path(page)).toBe('/about-you');

    // Forward cannot lead back into the sign-in pages from the profile form…
    await browserForward(page);
    await expect(page.getByText(TEXT.introHeading)).toBeVisible();
    await expectStaysHidden(page.getByRole('button', { name: 'Send OTP' }), 1_000);
    expect(path(page)).toBe('/about-you');

    await page.getByPlaceholder('Name', { exact: true }).fill('Dev Patel');
    await page.getByPlaceholder('Age', { exact: true }).fill('33');
    await page.getByPlaceholder('About yourself', { exact: true }).fill('Chess.');
    await page.getByRole('button', { name: 'Hello, Nuvra' }).click();
    await expectChatPage(page);
    expect(path(page)).toBe('/chat');

    // …nor from the chat page; and Back from the chat page leaves the app.
    await browserForward(page);
    await expectStaysHidden(signInPages(page), 1_000);
    await expectChatPage(page);
    expect(await pressSystemBack(page, serviceUrl())).toBe('left');
  });

  test('Back and Forward move between the chat page and its sub-pages, the conversation kept', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(411) });
    await page.goto('/');
    await expectChatPage(page);
    expect(path(page)).toBe('/chat');
    await sendAndWaitForReply(page, 'Remember this line');

    const pages = [
      ['Profile', '/profile', page.getByRole('heading', { name: 'Profile' })],
      ['Subscription', '/subscription', page.getByText('1 Month Offer')],
    ] as const;
    for (const [button, address, shown] of pages) {
      await (await headerButton(page, button)).click();
      await expect(shown).toBeVisible();
      expect(path(page)).toBe(address);
      await browserBack(page);
      await expectChatPage(page);
      expect(path(page)).toBe('/chat');
      await expect(page.getByText('Remember this line', { exact: true })).toBeVisible();
      await browserForward(page);
      await expect(shown).toBeVisible();
      expect(path(page)).toBe(address);
      await browserBack(page);
      await expectChatPage(page);
    }

    // Pages pushed from the menu: Back returns to the chat with the menu still open over it.
    await openMenu(page);
    await menuRow(page, 'Theme').click();
    await expect(page.getByRole('radio', { name: 'Purple Heart' })).toBeVisible();
    expect(path(page)).toBe('/theme');
    await browserBack(page);
    await expect(menuRow(page, 'Log Out')).toBeVisible();
    await menuRow(page, 'Feedback').click();
    await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
    expect(path(page)).toBe('/feedback');
    await browserBack(page);
    await expect(menuRow(page, 'Log Out')).toBeVisible();

    // Then Back closes the menu and stays on the chat page; the next one leaves the app.
    await browserBack(page);
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
    await expectChatPage(page);
    await expect(page.getByText('Remember this line', { exact: true })).toBeVisible();
    expect(path(page)).toBe('/chat');
    expect(await pressSystemBack(page, serviceUrl())).toBe('left');
  });

  test('after Log Out neither Back nor Forward leads into the app again', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(412) });
    await page.goto('/');
    await expectChatPage(page);
    await (await headerButton(page, 'Profile')).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await browserBack(page);
    await expectChatPage(page);
    // The profile page is now one Forward away; Log Out replaces the stack.
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    await expectToastAfterAnyAd(page, 'Successfully logged out.');
    await expectOnboarding(page);
    expect(path(page)).toBe('/');

    await browserForward(page);
    await expectStaysHidden(page.getByRole('heading', { name: 'Profile' }), 1_000);
    await expectOnboarding(page);
    expect(path(page)).toBe('/');
    expect(await pressSystemBack(page, serviceUrl())).toBe('left');
  });

  test('Reload and typed addresses open the page they name, as far as who is there allows', async ({
    page,
  }) => {
    // Signed out: the sign-in pages open; the code page's verification is gone, so its address
    // opens the phone number page; the app's pages open the onboarding page.
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    await page.goto('/verify');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    expect(path(page)).toBe('/login');
    // Back from there is the onboarding page, beneath it on the road.
    await browserBack(page);
    await expectOnboarding(page);
    for (const address of ['/chat', '/profile', '/feedback', '/no-such-page']) {
      await page.goto(address);
      await expectOnboarding(page);
      expect(path(page), address).toBe('/');
    }

    const number = phoneFor(413);
    await page.goto('/');
    await startSignIn(page, number);
    await requestCode(page, number);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    expect(path(page)).toBe('/login');

    // Signed in: the page reloaded is the page shown, with the chat page beneath it.
    await seedSignedIn(page, { number });
    await page.reload();
    await expectChatPage(page);
    expect(path(page)).toBe('/chat');
    await sendAndWaitForReply(page, 'Before the reload');
    await (await headerButton(page, 'Profile')).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(path(page)).toBe('/profile');
    await browserBack(page);
    await expectChatPage(page);
    expect(path(page)).toBe('/chat');
    // The conversation lived only in the page that the reload ended.
    await expect(page.getByText('Before the reload', { exact: true })).toHaveCount(0);
    await expect(greeting(page)).toBeVisible();

    for (const [address, shown] of [
      ['/feedback', page.getByText('* We appreciate any feedback you have')],
      ['/theme', page.getByRole('radio', { name: 'Purple Heart' })],
      ['/subscription', page.getByText('1 Month Offer')],
    ] as const) {
      await page.goto(address);
      await expect(shown).toBeVisible();
      expect(path(page)).toBe(address);
    }
    for (const address of ['/', '/login', '/verify', '/about-you']) {
      await page.goto(address);
      await expectChatPage(page);
      await expect(signInPages(page)).toHaveCount(0);
      expect(path(page), address).toBe('/chat');
    }
  });
});

test.describe('dialogs belong to their page', () => {
  for (const kind of ['new', 'returning'] as const) {
    test(`two taps on "Next" open the ${kind === 'new' ? 'profile form' : 'chat page'} with no failure over it`, async ({
      page,
    }) => {
      const number = phoneFor(kind === 'new' ? 414 : 415);
      if (kind === 'returning') {
        await writeUserRecord(number, { name: 'Isha', age: '40', about: 'Gardens.', createdOn: '1-2-2024' });
      }
      // Both taps are in before the service answers the first.
      let verifies = 0;
      await page.route('**/auth/verify', async (route) => {
        verifies += 1;
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      await page.goto('/');
      await startSignIn(page, number);
      const code = await requestCode(page, number);
      await typeCode(page, code);
      await expect(codeCell(page, 6)).toHaveValue(code[5] ?? '');
      await page.getByRole('button', { name: 'Next', exact: true }).dblclick();

      if (kind === 'new') await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
      else await expectChatPage(page);
      await expectStaysHidden(dialog(page, 'Login Failed..'), 2_000);
      expect(verifies).toBe(2);
    });
  }

  test('Back and Escape close a dialog before anything else', async ({ page }) => {
    await page.goto('/');
    await startSignIn(page, '12345');
    const sendOtp = page.getByRole('button', { name: 'Send OTP' });

    // Escape closes the dialog, and the focus goes back to the button that opened it.
    await sendOtp.focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'Oops!')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Oops!')).toBeHidden();
    await expect(sendOtp).toBeFocused();

    // The browser's Back closes it and leaves the page where it is.
    await sendOtp.click();
    await expect(dialog(page, 'Oops!')).toBeVisible();
    await browserBack(page);
    await expect(dialog(page, 'Oops!')).toBeHidden();
    await expect(sendOtp).toBeVisible();
    await expect(numberField(page)).toHaveValue('12345');
    expect(path(page)).toBe('/login');
    // With nothing over it, Back takes the page off.
    await browserBack(page);
    await expectOnboarding(page);
  });
});

test.describe('focus inside the menu and dialogs', () => {
  test('Tab goes round the open menu and a dialog, and the focus comes back when they close', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(416), imgLimit: 15 });
    await page.goto('/');
    await expectChatPage(page);

    const menuButton = await headerButton(page, 'Menu');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menuRow(page, 'Log Out')).toBeVisible();
    const panel = page.getByRole('navigation', { name: 'Side menu' });
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press(key);
        expect(
          await panel.evaluate((el) => el.contains(document.activeElement)),
          `${key} ×${i + 1} keeps the focus in the menu`,
        ).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
    await expect(menuButton).toBeFocused();

    // The commands dialog: its one button keeps the focus, and Escape gives it back to the chip.
    const commands = page.getByRole('button', { name: 'Commands' });
    await commands.focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'JjhjeEC Commands')).toBeVisible();
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(dialog(page, 'JjhjeEC Commands').getByRole('button', { name: 'OK' })).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'JjhjeEC Commands')).toBeHidden();
    await expect(commands).toBeFocused();

    // A dialog: Tab and Shift+Tab go round its two buttons, then Cancel gives the focus back.
    await messageField(page).fill('/imagine a lighthouse');
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await send.focus();
    await page.keyboard.press('Enter');
    const limit = dialog(page, 'Maximum Image Limit Reached!');
    await expect(limit).toBeVisible();
    const names: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      names.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(names).toEqual(['Cancel', 'Watch Ad', 'Cancel', 'Watch Ad', 'Cancel']);
    await page.keyboard.press('Enter');
    await expect(limit).toBeHidden();
    await expect(send).toBeFocused();
  });
});

test.describe("the menu's interstitial and the log-out toast", () => {
  test('an ad that loaded after the chat page last changed is not shown at Log Out', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(417) });
    await page.goto('/');
    await expectChatPage(page);
    // Time for the page's interstitial to load; opening the menu does not hand it over.
    await page.waitForTimeout(3_000);
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    await expectToast(page, 'Successfully logged out.');
    await expect(fullScreenAd(page)).toHaveCount(0);
    await expectOnboarding(page);
    await expectStaysHidden(fullScreenAd(page), 1_500);
  });

  test('once the page has changed, Log Out shows the ad, and the toast follows its close', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(418) });
    await page.goto('/');
    await expectChatPage(page);
    await page.waitForTimeout(3_000);
    // Typing changes the page: the ad it holds by then goes to the menu.
    await messageField(page).fill('a');
    await messageField(page).fill('');
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    await expect(fullScreenAd(page)).toBeVisible();
    await expectOnboarding(page);
    // Under the ad the toast would go unseen: it waits.
    await page.waitForTimeout(2_500);
    await expect(toast(page, 'Successfully logged out.')).not.toBeInViewport();

    // The browser's Back closes the ad as its close control would, and stays on the page.
    await browserBack(page);
    await expect(fullScreenAd(page)).toBeHidden();
    await expectToast(page, 'Successfully logged out.');
    await expectOnboarding(page);
    expect(path(page)).toBe('/');
  });

  test('the ad closed with its close control brings the toast too', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(419) });
    await page.goto('/');
    await expectChatPage(page);
    await page.waitForTimeout(3_000);
    await sendAndWaitForReply(page, 'Hello');
    await openMenu(page);
    await menuRow(page, 'Log Out').click();
    await expect(fullScreenAd(page)).toBeVisible();
    await expect(toast(page, 'Successfully logged out.')).not.toBeInViewport();
    await closeAdButton(page).click();
    await expectToast(page, 'Successfully logged out.');
  });
});

test.describe('the edge swipe on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a swipe from the left edge opens the menu and never moves the browser', async ({ page, context }) => {
    await seedSignedIn(page, { number: phoneFor(420) });
    await page.goto('/');
    await expectChatPage(page);
    // A page behind the chat in the history, where a browser's own back swipe would go.
    await (await headerButton(page, 'Profile')).tap();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await browserBack(page);
    await expectChatPage(page);
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => ({ href: location.href, length: history.length }));

    const cdp = await context.newCDPSession(page);
    const y = 500;
    const point = (x: number) => [{ x, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }];
    const swipeFrom = async (x0: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
      for (let x = x0 + 12; x <= 240; x += 12) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // From the very edge, where the browser keeps its own back swipe, and from a little inside it.
    for (const x0 of [2, 16]) {
      await swipeFrom(x0);
      await expect(menuRow(page, 'Log Out'), `a swipe from x = ${x0}`).toBeVisible();
      await page.waitForTimeout(1_000);
      expect(await page.evaluate(() => ({ href: location.href, length: history.length }))).toEqual(before);
      // A tap on the strip of the chat beside the open panel closes it.
      await page.touchscreen.tap(400, y);
      // Once the panel has slid away, the edge is the page's again.
      await expect(menuRow(page, 'Log Out')).toBeHidden();
    }
    await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0);
  });
});
