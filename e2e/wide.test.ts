/**
 * A desktop-wide window: every page stands in one centred column of phone width, as on a phone;
 * nothing of a page reaches past it, the code cells and the greeting keep their phone sizes.
 */
import type { Page } from '@playwright/test';

import {
  backControl,
  codeCell,
  expectChatPage,
  expectOnboarding,
  fillProfile,
  headerButton,
  menuRow,
  messageField,
  openMenu,
  requestCode,
  sendAndWaitForReply,
  startSignIn,
  TEXT,
  typeCode,
  waitForStillness,
  seedSignedIn,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

const WINDOW = { width: 1280, height: 800 };
const COLUMN = { left: 400, width: 480 };

test.use({ viewport: WINDOW });

/**
 * Every control and text on screen that reaches outside the phone-wide column in the middle of
 * the window (dialogs, toasts and full-screen ads stand over the whole window and are left out).
 */
async function outsideColumn(page: Page): Promise<string[]> {
  return page.evaluate(({ left, width }) => {
    const outside: string[] = [];
    const selector =
      'input, textarea, button, [role="button"], [role="article"], [role="radio"], img, [dir="auto"]';
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[role="dialog"], [role="alertdialog"], [role="status"], #splash, [aria-hidden="true"]'))
        continue;
      const r = el.getBoundingClientRect();
      const onScreen =
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.left < innerWidth &&
        r.bottom > 0 &&
        r.top < innerHeight;
      if (!onScreen) continue;
      if (r.left < left - 1 || r.right > left + width + 1) {
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? el.tagName;
        outside.push(`${name.trim().slice(0, 30)} [${Math.round(r.left)}..${Math.round(r.right)}]`);
      }
    }
    return outside;
  }, COLUMN);
}

async function expectInColumn(page: Page, what: string): Promise<void> {
  // Measured at rest: a page or the menu that is still sliding in is on its way into the column.
  await waitForStillness(page);
  expect.soft(await outsideColumn(page), `${what}: nothing past the column`).toEqual([]);
}

test('the sign-in road stands in the phone-wide column, cells and greeting at phone size', async ({
  page,
}) => {
  const number = phoneFor(640);
  await page.goto('/');
  await expectOnboarding(page);
  await expectInColumn(page, 'onboarding');
  // On a 480-wide phone the greeting fills the width less the margins: 432 / 8.9 em.
  const greeting = page.getByText(TEXT.welcome, { exact: true });
  expect(await greeting.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(48);

  await startSignIn(page, number);
  await expectInColumn(page, 'phone number page');
  await requestCode(page, number).then((code) => typeCode(page, code));
  await expectInColumn(page, 'code page');
  const cells = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => codeCell(page, n).boundingBox()));
  for (const cell of cells) expect(cell?.width, 'a code cell is a tenth of the page').toBe(48);
  expect((cells[5]?.x ?? 0) - (cells[0]?.x ?? 0), 'the six cells spread over the page only').toBeLessThan(
    COLUMN.width,
  );

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText(TEXT.introHeading)).toBeVisible({ timeout: 20_000 });
  await expectInColumn(page, 'profile form');
  await fillProfile(page, { name: 'Wide Window', age: '30', about: 'On a desktop.' });
  await page.getByRole('button', { name: 'Hello, Nuvra' }).click();
  await expectChatPage(page);
});

test('the chat, its menu and every page it opens stand in the phone-wide column', async ({ page }) => {
  await seedSignedIn(page, { number: phoneFor(641) });
  await page.goto('/');
  await expectChatPage(page);
  await sendAndWaitForReply(page, 'Tell me a long story about the sea and the ships that sail on it');
  await expectInColumn(page, 'chat page');
  const field = await messageField(page).boundingBox();
  expect(field?.width ?? 0, 'the message field is phone-wide').toBeLessThan(COLUMN.width);
  const bubbles = page.getByRole('article');
  for (const box of await bubbles.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))) {
    expect(box, 'a bubble is at most 70% of the page').toBeLessThanOrEqual(
      Math.round(COLUMN.width * 0.7) + 1,
    );
  }

  for (const [name, shows] of [
    ['Profile', /Joined on:/],
    ['Subscription', /1 Month Offer/],
  ] as const) {
    await (await headerButton(page, name)).click();
    await expect(page.getByText(shows)).toBeVisible();
    await expectInColumn(page, `${name} page`);
    await backControl(page).click();
    await expectChatPage(page);
  }

  await openMenu(page);
  await expectInColumn(page, 'side menu');
  for (const [row, shows] of [
    ['Theme', 'Purple Heart'],
    ['Feedback', '* We appreciate any feedback you have'],
  ] as const) {
    await menuRow(page, row).click();
    await expect(page.getByText(shows)).toBeVisible();
    await expectInColumn(page, `${row} page`);
    await backControl(page).click();
  }
});
