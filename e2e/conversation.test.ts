/**
 * The conversation as a user meets it on a full page: the "Commands" chip covers no message,
 * the user's own message comes into view however far up they were and the reply follows it,
 * a reply that arrives while they read further up waits behind a button instead of a jump, a
 * failed answer is asked for again with one tap, and a long press on a bubble offers "Copy".
 */
import type { Locator, Page, Route } from '@playwright/test';

import {
  expectChatPage,
  expectToast,
  messageField,
  seedSignedIn,
  send,
  sendButton,
  storedKeys,
  TEXT,
  typingPlaceholder,
  waitForStillness,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Answers every message at once (or after `delayMs`) with a reply of a few lines. */
async function answerChat(page: Page, options: { delayMs?: () => number } = {}): Promise<void> {
  let n = 0;
  await page.route('**/chat', async (route: Route) => {
    n += 1;
    const delay = options.delayMs?.() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const content = `Reply ${n}: a calm answer of a few words, long enough to take two lines.`;
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ predictions: [{ candidates: [{ content }] }] }),
    });
  });
}

/** Sends `count` messages one after another and waits until every reply is in. */
async function fillConversation(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i += 1) {
    await messageField(page).fill(`Message ${i}`);
    await sendButton(page).click();
  }
  await expect(typingPlaceholder(page)).toHaveCount(0, { timeout: 30_000 });
}

/** The conversation's scroll view. */
function conversation(page: Page): Locator {
  return page.getByTestId('conversation');
}

/** Scrolls the conversation up as a user does, with the mouse wheel over it. */
async function wheelUp(page: Page, pixels: number): Promise<void> {
  const box = await conversation(page).boundingBox();
  if (!box) throw new Error('the conversation is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let left = pixels; left > 0; left -= 1000) {
    await page.mouse.wheel(0, -Math.min(1000, left));
    await page.waitForTimeout(30);
  }
  // The browser scrolls smoothly: wait until the list has come to rest.
  await conversation(page).evaluate(async (el) => {
    let last = -1;
    let still = 0;
    while (still < 4) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      still = el.scrollTop === last ? still + 1 : 0;
      last = el.scrollTop;
    }
  });
}

/** Whether the element is wholly inside the conversation's visible part. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const [box, list] = await Promise.all([element.boundingBox(), conversation(page).boundingBox()]);
  if (!box || !list) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

test.describe('the conversation on a full page', () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`the "Commands" chip covers no message (${size})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await seedSignedIn(page, { number: phoneFor(size === 'phone' ? 290 : 291) });
      await answerChat(page);
      await page.goto('/');
      await expectChatPage(page);
      await fillConversation(page, 6);

      const chip = await page.getByRole('button', { name: 'Commands' }).boundingBox();
      if (!chip) throw new Error('no chip on screen');
      // At the end and at every step back up the conversation, no visible part of a bubble lies
      // under the chip.
      for (let step = 0; step < 8; step += 1) {
        const covered = await page.getByRole('article').evaluateAll((bubbles, c) => {
          const scroller = bubbles[0]?.closest('[data-testid="conversation"]');
          const clip = scroller?.getBoundingClientRect();
          return bubbles
            .map((b) => {
              const r = b.getBoundingClientRect();
              const top = Math.max(r.top, clip?.top ?? -Infinity, c.y);
              const bottom = Math.min(r.bottom, clip?.bottom ?? Infinity, c.y + c.height);
              const left = Math.max(r.left, c.x);
              const right = Math.min(r.right, c.x + c.width);
              return bottom - top > 0.5 && right - left > 0.5 ? (b.getAttribute('aria-label') ?? '') : '';
            })
            .filter(Boolean);
        }, chip);
        expect(covered, `bubbles under the chip after ${step} steps up`).toEqual([]);
        await wheelUp(page, 120);
      }
    });
  }

  test('sending from far up brings the message into view, and the slow reply follows it', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await seedSignedIn(page, { number: phoneFor(292) });
    let delay = 0;
    await answerChat(page, { delayMs: () => delay });
    await page.goto('/');
    await expectChatPage(page);
    await fillConversation(page, 100);

    await wheelUp(page, 40_000);
    await expect(page.getByText('Message 1', { exact: true })).toBeVisible();
    delay = 1_500;
    await send(page, 'Sent from far up');
    const mine = page.getByText('Sent from far up', { exact: true });
    await expect.poll(() => inView(page, mine), { message: 'the sent message comes into view' }).toBe(true);
    await expect(typingPlaceholder(page)).toBeVisible();

    const reply = page.getByText(/^Reply 101:/);
    await expect(reply).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => inView(page, reply), { message: 'the reply is in view' }).toBe(true);
    expect(await inView(page, mine), 'the sent message stays in view').toBe(true);
  });

  test('a reply that arrives while the user reads further up waits behind "scroll to the newest"', async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await seedSignedIn(page, { number: phoneFor(293) });
    let delay = 0;
    await answerChat(page, { delayMs: () => delay });
    await page.goto('/');
    await expectChatPage(page);
    await fillConversation(page, 12);

    delay = 3_000;
    await send(page, 'Take your time');
    await expect(typingPlaceholder(page)).toBeVisible();
    // The user goes back up to read while Nuvra is typing (at once: the list's own scroll to the
    // user's message may still be under way).
    await wheelUp(page, 1_500);
    const offset = () => conversation(page).evaluate((el) => el.scrollTop);
    const before = await offset();

    const newest = page.getByRole('button', { name: 'Scroll to the newest: 1 new message' });
    await expect(newest).toBeVisible({ timeout: 10_000 });
    await expect(newest).toContainText('1');
    expect(Math.abs((await offset()) - before), 'the list did not jump to the reply').toBeLessThan(2);
    const reply = page.getByText(/^Reply 13:/);
    expect(await inView(page, reply)).toBe(false);

    await newest.click();
    await expect
      .poll(() => inView(page, reply), { message: 'the button brings the reply into view' })
      .toBe(true);
    await expect(page.getByRole('button', { name: /Scroll to the newest/ })).toHaveCount(0);
  });
});

test.describe('a failed answer', () => {
  test('a failed reply is asked for again with one tap on "Retry", with the same history', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(294) });
    const bodies: unknown[] = [];
    let refuse = true;
    await page.route('**/chat', async (route) => {
      bodies.push(route.request().postDataJSON());
      if (refuse) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto('/');
    await expectChatPage(page);

    await send(page, 'Tell me a joke please');
    await expect(page.getByText(TEXT.replyFailed, { exact: true })).toBeVisible({ timeout: 20_000 });
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await expect(retry).toHaveCount(1);

    refuse = false;
    await retry.click();
    await expect(page.getByText(TEXT.replyFailed, { exact: true })).toHaveCount(0, { timeout: 20_000 });
    await expect(typingPlaceholder(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(retry).toHaveCount(0);
    // The reply stands where the failure stood: right under the user's message.
    const bubbles = await page
      .getByRole('article')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(bubbles.slice(0, 2)).toEqual([`Nuvra: ${TEXT.greeting}`, 'You: Tell me a joke please']);
    expect(bubbles[2]).toMatch(/^Nuvra: /);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toEqual({ msg: [{ author: 'user', content: 'Tell me a joke please' }] });
  });

  test('a failed picture is asked for again with one tap on "Retry"', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(295), imgLimit: 4 });
    let refuse = true;
    await page.route('**/models/**', async (route) => {
      if (refuse)
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"loading"}' });
      else await route.continue();
    });
    await page.goto('/');
    await expectChatPage(page);

    await send(page, '/imagine a red kite');
    await expect(page.getByText(TEXT.pictureFailed, { exact: true })).toBeVisible({ timeout: 20_000 });
    refuse = false;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(page.getByLabel(TEXT.pictureBubble, { exact: true })).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByText(TEXT.pictureFailed, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);
    expect((await storedKeys(page)).imgLimit, 'the picture that came is counted once').toBe(5);
  });
});

test.describe('copying a message', () => {
  test('a long press on a bubble offers "Copy", which puts its words on the clipboard', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedSignedIn(page, { number: phoneFor(296) });
    await page.goto('/');
    await expectChatPage(page);
    await send(page, 'Tell me a joke please');
    const words = page.getByText('Tell me a joke please', { exact: true });
    await expect(words).toBeVisible();

    // A short press offers nothing; a long one offers "Copy".
    const box = await words.boundingBox();
    if (!box) throw new Error('the bubble is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.getByRole('menuitem', { name: 'Copy' })).toHaveCount(0);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const copy = page.getByRole('menuitem', { name: 'Copy' });
    await expect(copy).toBeVisible();
    await expect(copy).toBeFocused();
    await copy.click();
    await expectToast(page, 'Copied');
    await expect(copy).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tell me a joke please');

    // Escape closes the menu without copying.
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(copy).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(copy).toHaveCount(0);
  });

  test("on the web a bubble's words can still be selected with the mouse", async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(297) });
    await page.goto('/');
    await expectChatPage(page);
    const words = page.getByText(TEXT.greeting, { exact: true });
    await expect(words).toBeVisible();
    await waitForStillness(page);
    const box = await words.boundingBox();
    if (!box) throw new Error('the greeting is not on screen');
    await page.mouse.move(box.x + 2, box.y + 8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 8, { steps: 8 });
    await page.mouse.up();
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    expect(selected.length, 'some of the words are selected').toBeGreaterThan(3);
    expect(TEXT.greeting.startsWith(selected.trim())).toBe(true);
    await expect(page.getByRole('menuitem', { name: 'Copy' })).toHaveCount(0);
  });
});

test.describe('copying a message on a touch screen', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a long press with the finger offers "Copy", and the lift of the finger leaves it open', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedSignedIn(page, { number: phoneFor(298) });
    await page.goto('/');
    await expectChatPage(page);
    const words = page.getByText(TEXT.greeting, { exact: true });
    await expect(words).toBeVisible();
    await waitForStillness(page);
    const box = await words.boundingBox();
    if (!box) throw new Error('the greeting is not on screen');
    const touch = await context.newCDPSession(page);
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.waitForTimeout(800);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    const copy = page.getByRole('menuitem', { name: 'Copy' });
    await expect(copy).toBeVisible();
    await copy.tap();
    await expectToast(page, 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEXT.greeting);
  });
});
