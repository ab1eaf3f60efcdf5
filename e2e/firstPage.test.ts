/**
 * The two pages a visit can open on are in the HTML itself: the page template shows the one
 * start-up will open on from the first byte, before any script, and the live app takes it over
 * once its own first page has drawn. The picture must not move or blink at the hand-over, nor
 * the entrance start again, and what the user did meanwhile must reach the live page.
 */
import type { Browser, Page } from '@playwright/test';

import {
  backControl,
  expectChatPage,
  expectOnboarding,
  greeting,
  menuRow,
  messageField,
  seedSignedIn,
  TEXT,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

const SCRIPTS = /\/_expo\/static\/js\/web\/.+\.js$/;

/** Holds the app's scripts back, as a slow line would; returns their release. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPTS, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const drawnPage = (page: Page) => page.locator('#first-page');

type FirstPage = 'onboard' | 'chat';

/** Where each page's own views begin, in the drawn page and in the live app alike. */
const PAGE_ROOT: Record<FirstPage, string> = {
  onboard: 'main',
  chat: '[data-testid="chat-drawer"]',
};

interface Box {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every element of the page inside `scope` (#first-page or #root), in document order, with its box. */
async function boxesIn(page: Page, scope: string, first: FirstPage): Promise<Box[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(
    ([scopeCss, rootCss]) => {
      const root = document.querySelector(scopeCss)?.querySelector(rootCss);
      if (!root) throw new Error(`no ${rootCss} in ${scopeCss}`);
      return [root, ...root.querySelectorAll('*')].map((element) => {
        const rect = element.getBoundingClientRect();
        const label =
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          (element.children.length === 0 ? element.textContent?.slice(0, 30) : '') ??
          '';
        return {
          what: `${element.tagName.toLowerCase()} ${label}`.trim(),
          x: rect.x,
          y: rect.y,
          width: rect.width,
          height: rect.height,
        };
      });
    },
    [scope, PAGE_ROOT[first]] as const,
  );
}

/** The elements whose box differs by more than a quarter point (or that one side lacks). */
function differences(drawn: Box[], live: Box[]): string[] {
  const found: string[] = [];
  const count = Math.max(drawn.length, live.length);
  for (let i = 0; i < count; i++) {
    const a = drawn[i];
    const b = live[i];
    if (!a || !b || a.what !== b.what) {
      found.push(`#${i}: drawn ${a?.what ?? 'nothing'}, live ${b?.what ?? 'nothing'}`);
      break;
    }
    const off = Math.max(
      ...(['x', 'y', 'width', 'height'] as const).map((side) => Math.abs(a[side] - b[side])),
    );
    if (off > 0.25) {
      const box = (c: Box) =>
        `${c.x.toFixed(1)},${c.y.toFixed(1)} ${c.width.toFixed(1)}×${c.height.toFixed(1)}`;
      found.push(`${a.what}: drawn ${box(a)}, live ${box(b)}`);
    }
  }
  return found;
}

/** The drawn page's boxes, then the live page's once it has taken over; `alter` runs on the drawn page first. */
async function drawnAndLive(
  page: Page,
  first: FirstPage,
  alter?: () => Promise<void>,
): Promise<{ drawn: Box[]; live: Box[] }> {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(drawnPage(page).locator(PAGE_ROOT[first])).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await alter?.();
  const drawn = await boxesIn(page, '#first-page', first);
  release();
  await expect(drawnPage(page)).toHaveCount(0, { timeout: 20_000 });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return { drawn, live: await boxesIn(page, '#root', first) };
}

async function openAs(browser: Browser, first: FirstPage, width: number, id: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 915 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  if (first === 'chat') await seedSignedIn(page, { number: phoneFor(id) });
  return page;
}

test.describe('the drawn page is the live page, box for box', () => {
  for (const first of ['onboard', 'chat'] as const) {
    for (const [index, width] of [320, 390, 412, 1440].entries()) {
      test(`${first} at ${width} px`, async ({ browser }) => {
        const page = await openAs(browser, first, width, 900 + index + (first === 'chat' ? 4 : 0));
        const { drawn, live } = await drawnAndLive(page, first);
        expect(drawn.length).toBeGreaterThan(10);
        expect(differences(drawn, live)).toEqual([]);
        await page.context().close();
      });
    }
  }

  test('a style the live page does not have shows as a difference', async ({ browser }) => {
    const page = await openAs(browser, 'onboard', 412, 908);
    const { drawn, live } = await drawnAndLive(page, 'onboard', async () => {
      await page.addStyleTag({ content: '#first-page h1 { letter-spacing: 1px; }' });
    });
    const found = differences(drawn, live);
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]).toMatch(/^h1 Welcome, Human!: drawn .*, live /);
    await page.context().close();
  });
});

test('with scripts turned off, the onboarding words are on screen', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  // The page stands in a <noscript>, whose text Playwright's text and role lookups pass over.
  const drawn = drawnPage(page);
  for (const [element, words] of [
    ['h1', TEXT.welcome],
    ['h1 + div', "I'm Nuvra, your personal AI companion. How can I assist you today?"],
    ['button', TEXT.onboardButton],
  ] as const) {
    await expect(drawn.locator(element)).toHaveText(words);
    await expect(drawn.locator(element)).toBeVisible();
  }
  await expect(page.locator('#splash')).toBeHidden();
  await context.close();
});

test('a page whose script never arrives keeps its drawn page', async ({ page }) => {
  await page.route(SCRIPTS, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText(TEXT.welcome)).toBeVisible();
  await page.waitForTimeout(1_000);
  await expect(page.getByText(TEXT.welcome)).toBeVisible();
});

test('the live page takes over while the font files are still on their way, its words in the same font', async ({
  page,
}) => {
  await page.route(/\.(woff2|ttf)$/, () => undefined);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const title = page.locator('h1', { hasText: TEXT.welcome });
  await expect(drawnPage(page).locator('h1')).toBeVisible();
  const drawnWidth = (await drawnPage(page).locator('h1').boundingBox())?.width;
  expect(drawnWidth).toBeGreaterThan(100);
  release();
  await expect(drawnPage(page)).toHaveCount(0, { timeout: 20_000 });
  await expectOnboarding(page);
  // Drawn with the page's own copy of the font, as the drawn page was, not with a stand-in.
  expect((await title.boundingBox())?.width).toBe(drawnWidth);
});

interface Frame {
  drawn: boolean;
  found: boolean;
  opacity: number;
  box: string;
}

/** Samples every frame from the first: the text's place and opacity, and whether the drawn page stands. */
function sampleFrames(probe: string): void {
  const frames: Frame[] = [];
  const shifts: number[] = [];
  (window as unknown as { __frames: Frame[]; __shifts: number[] }).__frames = frames;
  (window as unknown as { __shifts: number[] }).__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
  }).observe({ type: 'layout-shift', buffered: true });
  const find = (): Element | null => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(probe) && !node.parentElement?.closest('noscript'))
        return node.parentElement;
    }
    return null;
  };
  const tick = () => {
    const element = find();
    let opacity = 0;
    let box = '';
    if (element) {
      opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      const r = element.getBoundingClientRect();
      box = [r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(',');
    }
    frames.push({ drawn: !!document.getElementById('first-page'), found: !!element, opacity, box });
    if (frames.length < 600) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function framesOfLoad(page: Page, probe: string): Promise<{ frames: Frame[]; shifts: number[] }> {
  await page.addInitScript(sampleFrames, probe);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(drawnPage(page)).toHaveCount(0, { timeout: 20_000 });
  // The entrance has ended: the text is opaque.
  await page.waitForFunction(() => {
    const frames = (window as unknown as { __frames: Frame[] }).__frames;
    return (frames.at(-1)?.opacity ?? 0) >= 0.999;
  });
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __shifts: number[] };
    return { frames: [...w.__frames], shifts: [...w.__shifts] };
  });
}

/** From the first frame with the text: always there, never moved, never fading back. */
function expectSteady(frames: Frame[]): void {
  const from = frames.findIndex((frame) => frame.found);
  expect(from).toBeGreaterThanOrEqual(0);
  const after = frames.slice(from);
  // The drawn page shows the text before the live app has taken over.
  expect(after[0]?.drawn).toBe(true);
  expect(after.filter((frame) => !frame.found)).toEqual([]);
  expect(new Set(after.map((frame) => frame.box)).size).toBe(1);
  after.forEach((frame, i) => {
    const before = after[i - 1]?.opacity ?? 0;
    expect(frame.opacity, `frame ${from + i}: the entrance went back`).toBeGreaterThanOrEqual(before - 0.01);
  });
  // The hand-over happened during the sampling.
  expect(after.some((frame) => !frame.drawn)).toBe(true);
}

test.describe('every frame of a load', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('onboarding: the words are steady from the first frame, and the entrance runs once', async ({
    page,
  }) => {
    const { frames, shifts } = await framesOfLoad(page, TEXT.welcome);
    expectSteady(frames);
    // It starts all but transparent: the entrance begins with the drawn page.
    expect(frames.find((frame) => frame.found)?.opacity).toBeLessThan(0.01);
    expect(shifts).toEqual([]);
  });

  test('the chat page: the greeting is steady from the first frame, and the entrance runs once', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(910) });
    const { frames, shifts } = await framesOfLoad(page, "Hey! I'm Nuvra");
    expectSteady(frames);
    expect(shifts).toEqual([]);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawn page is at rest from its first frame', async ({ page }) => {
    const { frames } = await framesOfLoad(page, TEXT.welcome);
    expectSteady(frames);
    expect(frames.filter((frame) => frame.found).every((frame) => frame.opacity === 1)).toBe(true);
  });
});

test.describe('what the user does before the app is up', () => {
  test('text typed into the drawn field, and a tap on Send, reach the live page', async ({ page }) => {
    await seedSignedIn(page, { number: phoneFor(911) });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawnPage(page).getByPlaceholder(TEXT.messageHint)).toBeVisible();
    await messageField(page).click();
    await page.keyboard.type('Hello');
    release();
    await expect(drawnPage(page)).toHaveCount(0, { timeout: 20_000 });
    // The live field has the text, the caret at its end and the focus: typing goes on.
    await page.keyboard.type(' there');
    await expect(messageField(page)).toHaveValue('Hello there');

    const releaseAgain = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(drawnPage(page).getByPlaceholder(TEXT.messageHint)).toBeVisible();
    await messageField(page).fill('Hi from before');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    releaseAgain();
    await expectChatPage(page);
    await expect(page.getByText('Hi from before', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(messageField(page)).toHaveValue('');
    await expect(greeting(page)).toBeVisible();
  });

  test('a tap on the drawn button shows at once that it was taken, and opens the next page', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const button = drawnPage(page).getByRole('button', { name: TEXT.onboardButton });
    await button.click();
    await expect(button).toHaveCSS('opacity', '0.6');
    release();
    await expect(page.getByText(TEXT.loginTitle, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/login$/);
    // Back leads to the onboarding page it was opened from.
    await page.goBack();
    await expectOnboarding(page);
  });
});

test.describe('the page stack arrives after the first page', () => {
  /** The chunk of the page stack (React Navigation), which the first page does not wait for. */
  const STACK_CHUNK = /\/_expo\/static\/js\/web\/PageNavigator-[^/]+\.js$/;

  test('the live page works before it, and keeps its typed text and focus when it comes', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(912) });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(STACK_CHUNK, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawnPage(page)).toHaveCount(0, { timeout: 20_000 });
    await expectChatPage(page);
    await expect.poll(() => asked).toBe(true);

    // Typed into the live page while the stack is still on its way: kept, focused, as it comes.
    await messageField(page).click();
    await page.keyboard.type('Typed early');
    const arrived = page.waitForResponse(STACK_CHUNK);
    release();
    await arrived;
    await expect(page).toHaveURL(/\/chat$/);
    await page.keyboard.type('!');
    await expect(messageField(page)).toHaveValue('Typed early!');
    await expect(greeting(page)).toBeVisible();
  });

  test('a page asked for from the menu before it comes opens once it has, and Back returns', async ({
    page,
  }) => {
    await seedSignedIn(page, { number: phoneFor(913) });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(STACK_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expectChatPage(page);
    await messageField(page).fill('Still here');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menuRow(page, 'Theme').click();
    release();
    await expect(page.getByRole('radio', { name: 'Purple Heart' })).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/theme$/);
    await expect(messageField(page)).toBeHidden();
    await backControl(page).click();
    // The same chat page: its menu still open, its text kept.
    await expect(menuRow(page, 'Subscribe')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(messageField(page)).toHaveValue('Still here');
    // The browser's Back moves through the stack the first page stands on.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menuRow(page, 'Theme').click();
    await expect(page).toHaveURL(/\/theme$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
    await page.keyboard.press('Escape');
    await expect(messageField(page)).toHaveValue('Still here');
  });
});
