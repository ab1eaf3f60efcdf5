/**
 * Accessibility: axe-core finds no serious or critical violation on any page or dialog in
 * the states a user meets, and every control of the chat page can be reached and pressed by
 * its accessible name with the keyboard alone.
 */
import type { Locator, Page } from '@playwright/test';

import { checkA11y } from './support/a11y';
import {
  backControl,
  closeAdButton,
  closeDialog,
  dialogButton,
  fullScreenAd,
  dialog,
  dismissAdIfShown,
  expectChatPage,
  expectOnboarding,
  fillProfile,
  DEFAULT_PROFILE,
  imagine,
  menuRow,
  messageField,
  numberField,
  openMenu,
  requestCode,
  seedSignedIn,
  send,
  sendAndWaitForReply,
  sendButton,
  signIn,
  startSignIn,
  TEXT,
  typeCode,
  headerButton,
  expectToast,
  toast,
} from './support/app';
import { installFakeSpeech } from './support/speech';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

/**
 * The controls outside the open layer (the menu's panel and scrim, a dialog, with the portal a
 * modal stands in) that could still take the focus: anything focusable that is not inside an
 * inert part of the page.
 */
async function reachableBehind(page: Page, layer: string): Promise<string[]> {
  return page.evaluate((layerSelector) => {
    const open = Array.from(document.querySelectorAll(layerSelector)).flatMap((el) => {
      const portal = el.closest('body > *');
      return portal && portal.id !== 'root' ? [el, portal] : [el];
    });
    const focusable =
      'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';
    return Array.from(document.querySelectorAll<HTMLElement>(focusable))
      .filter(
        (el) => !open.some((l) => l.contains(el)) && !el.closest('[inert]') && el.getClientRects().length > 0,
      )
      .map((el) =>
        (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim(),
      );
  }, layer);
}

test.describe('accessibility', () => {
  test('the sign-in road and its dialogs', async ({ page }, testInfo) => {
    const number = phoneFor(90);
    await page.goto('/');
    await expectOnboarding(page);
    await checkA11y(page, 'onboarding', testInfo);

    await startSignIn(page, '12345');
    await checkA11y(page, 'login', testInfo);
    // The field is named by the label that stands above it, not only by its example hint.
    await expect
      .soft(
        page.getByRole('textbox', { name: 'Mobile Number' }),
        'the number field is labelled "Mobile Number"',
      )
      .toBeVisible();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(dialog(page, 'Oops!')).toBeVisible();
    await checkA11y(page, 'dialog Oops!', testInfo);
    await closeDialog(page, 'Oops!', 'Ok');

    await numberField(page).fill(number);
    const code = await requestCode(page, number);
    await checkA11y(page, 'verify', testInfo);
    await typeCode(page, code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(dialog(page, 'Login Failed..')).toBeVisible({ timeout: 20_000 });
    await checkA11y(page, 'dialog Login Failed..', testInfo);
    await closeDialog(page, 'Login Failed..', 'Ok');

    // The wrong digits stay collected: start over with a new code page.
    await page.goto('/');
    await startSignIn(page, number);
    await typeCode(page, await requestCode(page, number));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
    await checkA11y(page, 'intro', testInfo);
    await page.getByRole('button', { name: 'Hello, Nuvra' }).click();
    await expect(dialog(page, 'Fields mission!')).toBeVisible();
    await checkA11y(page, 'dialog Fields mission!', testInfo);
    await closeDialog(page, 'Fields mission!', 'OK');
    await fillProfile(page, DEFAULT_PROFILE);
    await page.getByRole('button', { name: 'Hello, Nuvra' }).click();
    await expectChatPage(page);
    await checkA11y(page, 'chat with the greeting', testInfo);
  });

  test('the chat page: conversation with text, picture and GIF, and its dialogs', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    await seedSignedIn(page, { number: phoneFor(91), imgLimit: 14 });
    await page.goto('/');
    await expectChatPage(page);
    await send(page, '/clear');
    await expect(page.getByText(TEXT.greeting)).toHaveCount(0);
    await checkA11y(page, 'empty chat', testInfo);

    await sendAndWaitForReply(page, 'Hi');
    await expect(page.getByLabel(TEXT.gifBubble, { exact: true })).toHaveCount(1, { timeout: 20_000 });
    await imagine(page, 'man on mars');
    await checkA11y(page, 'conversation with text, GIF and picture', testInfo);

    await page.getByRole('button', { name: 'Commands' }).click();
    await expect(dialog(page, 'JjhjeEC Commands')).toBeVisible();
    await checkA11y(page, 'dialog commands', testInfo);
    await closeDialog(page, 'JjhjeEC Commands', 'OK');

    await send(page, '/imagine once more');
    await expect(dialog(page, 'Maximum Image Limit Reached!')).toBeVisible();
    await checkA11y(page, 'dialog image limit', testInfo);
    await dialogButton(page, 'Maximum Image Limit Reached!', 'Watch Ad').click();
    await expect(fullScreenAd(page)).toBeVisible();
    await checkA11y(page, 'full-screen rewarded ad', testInfo);
    await closeAdButton(page).click();
    await expect(fullScreenAd(page)).toBeHidden();
  });

  test('the side menu and the pages it opens', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await signIn(page, phoneFor(92), { expect: 'new' });

    await openMenu(page);
    await checkA11y(page, 'side menu open', testInfo);

    await menuRow(page, 'Theme').click();
    await expect(page.getByRole('radio', { name: 'Purple Heart' })).toBeVisible();
    await checkA11y(page, 'theme', testInfo);
    await backControl(page).click();

    await menuRow(page, 'Subscribe').click();
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    await checkA11y(page, 'subscription', testInfo);
    await backControl(page).click();

    await menuRow(page, 'Feedback').click();
    await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
    await checkA11y(page, 'feedback', testInfo);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(dialog(page, 'Missing Fields')).toBeVisible();
    await checkA11y(page, 'dialog Missing Fields', testInfo);
    await closeDialog(page, 'Missing Fields', 'OK');
    await page.getByPlaceholder('Email', { exact: true }).fill('axe@example.test');
    await page.getByPlaceholder('Type here..', { exact: true }).fill('Checking the success dialog.');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(dialog(page, 'Feedback Uploaded Successfully✨')).toBeVisible();
    await checkA11y(page, 'dialog feedback success', testInfo);
    await closeDialog(page, 'Feedback Uploaded Successfully✨', 'OK');

    await expectChatPage(page);
    await (await headerButton(page, 'Profile')).click();
    await expect(page.getByText(/Joined on:/)).toBeVisible();
    await checkA11y(page, 'profile', testInfo);
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await dismissAdIfShown(page);
    await expectOnboarding(page);
  });

  test('every control of the chat page is reached and pressed by its name with the keyboard', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    await installFakeSpeech(page, ['good', 'morning']);
    await seedSignedIn(page, { number: phoneFor(93) });
    await page.goto('/');
    await expectChatPage(page);

    const press = async (control: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> => {
      await expect(control).toBeVisible();
      expect(
        await control.evaluate((el) => (el as HTMLElement).tabIndex),
        `${control} is in the tab order`,
      ).toBe(0);
      await control.focus();
      await expect(control).toBeFocused();
      await page.keyboard.press(key);
    };

    const field = messageField(page);
    await press(field);
    await page.keyboard.type('Good evening');
    await expect(field).toHaveValue(/Good evening/);

    await press(sendButton(page));
    await expect(page.getByText('Good evening', { exact: true })).toBeVisible();

    // The microphone shows again once the user has emptied the field.
    await field.press('x');
    await field.press('Backspace');
    await press(page.getByRole('button', { name: 'Start dictation' }));
    await expect(field).toHaveValue('good morning');

    await press(page.getByRole('button', { name: 'Commands' }));
    await expect(dialog(page, 'JjhjeEC Commands')).toBeVisible();
    await press(dialog(page, 'JjhjeEC Commands').getByRole('button', { name: 'OK', exact: true }));
    await expect(dialog(page, 'JjhjeEC Commands')).toBeHidden();

    await press(page.getByRole('button', { name: 'Subscription', exact: true }));
    await expect(page.getByText('1 Month Offer')).toBeVisible();
    await press(backControl(page));
    await expectChatPage(page);

    await press(page.getByRole('button', { name: 'Profile', exact: true }));
    await expect(page.getByText(/Joined on:/)).toBeVisible();
    await press(backControl(page));
    await expectChatPage(page);

    await press(page.getByRole('button', { name: 'Menu', exact: true }));
    await expect(menuRow(page, 'Log Out')).toBeVisible();
  });

  test('Tab on the chat page moves through what is on screen only, the closed menu included', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(94) });
    await page.goto('/');
    await expectChatPage(page);
    await page.locator('body').focus();

    const stops: Array<{ name: string; onScreen: boolean }> = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const r = el.getBoundingClientRect();
        const onScreen =
          r.width > 0 &&
          r.height > 0 &&
          r.right > 0 &&
          r.left < innerWidth &&
          r.bottom > 0 &&
          r.top < innerHeight;
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? el.tagName;
        return { name: name.trim().slice(0, 40), onScreen };
      });
      if (!stop) break;
      if (stops.some((s) => s.name === stop.name && s.onScreen === stop.onScreen) && stops.length > 3) break;
      stops.push(stop);
    }
    const reached = stops.map((s) => s.name);
    for (const name of [
      'Menu',
      'Profile',
      'Subscription',
      'Commands',
      TEXT.messageHint,
      'Start dictation',
      'Send',
    ]) {
      expect.soft(reached, `Tab reaches "${name}"`).toContain(name);
    }
    const hidden = stops.filter((s) => !s.onScreen).map((s) => s.name);
    expect.soft(hidden, 'Tab stops on controls that are not on screen (the closed side menu)').toEqual([]);
  });

  test('the toast takes no Tab stop, before a toast, while one shows, or after it went', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(621) });
    await page.goto('/');
    await expectChatPage(page);

    const stopsInToast = async (): Promise<string[]> => {
      await page.locator('body').focus();
      const found: string[] = [];
      for (let i = 0; i < 25; i += 1) {
        await page.keyboard.press('Tab');
        const inToast = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          // The toast library's views carry test ids that start with "toast".
          const inHost =
            el.closest('[data-testid^="toast"]') !== null || el.closest('[role="status"]') !== null;
          return inHost ? el.outerHTML.slice(0, 80) : '';
        });
        if (inToast === null) break;
        if (inToast) found.push(inToast);
      }
      return found;
    };

    expect(await stopsInToast(), 'before any toast').toEqual([]);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expectToast(page, 'Message is empty!');
    expect(await stopsInToast(), 'while a toast shows').toEqual([]);
    await expect(toast(page, 'Message is empty!')).not.toBeInViewport({ timeout: 10_000 });
    expect(await stopsInToast(), 'after it went').toEqual([]);
  });

  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`with the menu or a dialog open, nothing behind it can be reached (${size})`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await seedSignedIn(page, { number: phoneFor(size === 'phone' ? 394 : 395), imgLimit: 15 });
      await page.goto('/');
      await expectChatPage(page);

      await openMenu(page);
      expect(
        await reachableBehind(page, '[data-testid="side-menu-panel"], [data-testid="side-menu-scrim"]'),
        'the menu open',
      ).toEqual([]);
      await checkA11y(page, `side menu open (${size})`, testInfo);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();

      await page.getByRole('button', { name: 'Commands' }).click();
      await expect(dialog(page, 'JjhjeEC Commands')).toBeVisible();
      expect(await reachableBehind(page, '[role="dialog"]'), 'the commands dialog open').toEqual([]);
      await checkA11y(page, `dialog commands (${size})`, testInfo);
      await closeDialog(page, 'JjhjeEC Commands', 'OK');

      await send(page, '/imagine a kite');
      await expect(dialog(page, 'Maximum Image Limit Reached!')).toBeVisible();
      expect(await reachableBehind(page, '[data-testid="dialog-layer"]'), 'an app dialog open').toEqual([]);
      await checkA11y(page, `dialog image limit (${size})`, testInfo);
      await closeDialog(page, 'Maximum Image Limit Reached!', 'Cancel');

      const greetingBox = await page.getByText(TEXT.greeting, { exact: true }).boundingBox();
      if (!greetingBox) throw new Error('the greeting is not on screen');
      await page.mouse.move(greetingBox.x + 20, greetingBox.y + 10);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
      expect(await reachableBehind(page, '[data-testid="copy-menu-layer"]'), 'the copy menu open').toEqual(
        [],
      );
      await checkA11y(page, `copy menu (${size})`, testInfo);
    });
  }
});
