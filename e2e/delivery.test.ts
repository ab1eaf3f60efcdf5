/**
 * How the page reaches the browser: compressed on a cold load, hashed files kept for a year, and
 * the page itself revalidated on every visit. Read from Chromium's own network events.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { expectChatPage, expectOnboarding, menuRow, openMenu, seedSignedIn } from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

interface Seen {
  url: string;
  /** Chromium's resource type: "Document" for the navigation, "Fetch" for the app's own calls. */
  type: string;
  /**
   * The status on the wire: null when the answer came from the browser's cache without a request;
   * 304 for a revalidated page (which the other events report as 200).
   */
  wireStatus: number | null;
  headers: Record<string, string>;
  /** Bytes that came over the connection (headers and body). */
  transferred: number;
  /** Bytes of the body after decoding. */
  decoded: number;
}

/** Every response of the page, as Chromium's network domain reports it. */
async function watchNetwork(page: Page): Promise<{ seen: Map<string, Seen>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const seen = new Map<string, Seen>();
  const wireStatus = new Map<string, number>();
  const lower = (headers: Record<string, unknown>): Record<string, string> =>
    Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
  // The extra-info events carry what went over the wire; they may come before or after the others.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    wireStatus.set(event.requestId, event.statusCode);
    const entry = seen.get(event.requestId);
    if (entry) entry.wireStatus = event.statusCode;
  });
  cdp.on('Network.responseReceived', (event) => {
    seen.set(event.requestId, {
      url: new URL(event.response.url).pathname,
      type: event.type,
      wireStatus: wireStatus.get(event.requestId) ?? null,
      headers: lower(event.response.headers),
      transferred: 0,
      decoded: 0,
    });
  });
  cdp.on('Network.dataReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.transferred = event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { seen, cdp };
}

/**
 * A page in a context of its own. Playwright turns the HTTP cache off in a context whose requests
 * it routes (the shared fixtures route every outside address to a refusal), and this test is about
 * that cache; so outside addresses are refused here through Chromium's own interception.
 */
async function pageWithCache(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const guard = await context.newCDPSession(page);
  guard.on('Fetch.requestPaused', (event) => {
    const url = new URL(event.request.url);
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    // The app's connectivity check sends HEAD / twice at start; two at once contend for the page's
    // cache entry, and Chromium then skips or drops it. Beside the point here: answered locally.
    const check = local && event.request.method === 'HEAD' && url.pathname === '/';
    void (
      check
        ? guard.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 200 })
        : local
          ? guard.send('Fetch.continueRequest', { requestId: event.requestId })
          : guard.send('Fetch.failRequest', {
              requestId: event.requestId,
              errorReason: 'InternetDisconnected',
            })
    ).catch(() => undefined);
  });
  await guard.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  return page;
}

/** Waits until no new response has come for `quietMs`: the views fetched after the first page are in. */
async function settled(seen: Map<string, Seen>, quietMs = 1_000): Promise<void> {
  let count = -1;
  await expect
    .poll(
      () => {
        const now = seen.size;
        const still = now === count;
        count = now;
        return still;
      },
      { intervals: [quietMs], timeout: 20_000 },
    )
    .toBe(true);
}

const isScript = (entry: Seen) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(entry.url);
const isFont = (entry: Seen) => /\.(ttf|woff2)$/.test(entry.url);
const isPage = (entry: Seen) => entry.url === '/' && entry.type === 'Document';

test('a cold load arrives compressed; a second visit asks only for the page, which has not changed', async ({
  browser,
  baseURL,
}) => {
  const page = await pageWithCache(browser, baseURL ?? '');
  try {
    const { seen, cdp } = await watchNetwork(page);
    await page.goto('/');
    await expectOnboarding(page);
    await settled(seen);
    const cold = [...seen.values()];

    const document = cold.find(isPage);
    expect(document, 'the page').toBeDefined();
    expect(document?.headers['content-encoding']).toBe('br');
    expect(document?.headers['cache-control']).toBe('no-cache');
    expect(document?.headers.etag).toBeTruthy();

    const scripts = cold.filter(isScript);
    const fonts = cold.filter(isFont);
    expect(scripts.length).toBeGreaterThan(0);
    expect(fonts.length).toBeGreaterThan(0);
    for (const entry of [...scripts, ...fonts]) {
      expect(entry.headers['cache-control'], entry.url).toBe('public, max-age=31536000, immutable');
    }
    for (const entry of scripts) {
      expect(entry.headers['content-encoding'], entry.url).toBe('br');
      expect(entry.headers.vary, entry.url).toMatch(/accept-encoding/i);
    }
    // The first page's faces are WOFF2, compressed in themselves: sent as they are.
    for (const entry of fonts) {
      expect(entry.url, entry.url).toMatch(/-latin\.[0-9a-f]+\.woff2$/);
      expect(entry.headers['content-type'], entry.url).toBe('font/woff2');
      expect(entry.headers['content-encoding'], entry.url).toBeUndefined();
    }
    // Brotli brings the scripts to well under half their size (what came over the wire counts the
    // headers too, which weigh on a small chunk alone, so the scripts are taken together).
    const sum = (field: 'transferred' | 'decoded') =>
      scripts.reduce((total, entry) => total + entry[field], 0);
    expect(sum('transferred')).toBeLessThan(sum('decoded') / 2);

    // A second visit in the same browser: the page is asked for again and answered "not modified";
    // the script and the fonts come from the cache without a request.
    seen.clear();
    await page.goto('/');
    await expectOnboarding(page);
    await settled(seen);
    const warm = [...seen.values()];
    const again = warm.find(isPage);
    expect(again?.wireStatus).toBe(304);
    const cachedFiles = warm.filter((entry) => isScript(entry) || isFont(entry));
    expect(cachedFiles.map((entry) => entry.url).sort()).toEqual(
      [...scripts, ...fonts].map((entry) => entry.url).sort(),
    );
    for (const entry of cachedFiles) {
      expect(entry.wireStatus, entry.url).toBeNull();
      expect(entry.transferred, entry.url).toBe(0);
    }

    // The page's own scripts are compiled while they download; the views fetched later stay lazy.
    const html = await (await page.request.get('/')).text();
    const own = [...html.matchAll(/<script[^>]*\ssrc="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
      (match) => match[1],
    );
    expect(own.length, 'scripts in the page').toBeGreaterThan(0);
    // The entry comes in parts, which Chromium compiles side by side.
    expect(
      own.filter((src) => /\/index-[0-9a-f]+(\.\d+)?\.js$/.test(src ?? '')),
      'the entry in three parts',
    ).toHaveLength(3);
    expect(scripts.length, 'views fetched after the first page').toBeGreaterThan(own.length);
    for (const entry of scripts) {
      const text = await (await page.request.get(entry.url)).text();
      expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), entry.url).toBe(own.includes(entry.url));
    }
    await cdp.detach();
  } finally {
    await page.context().close();
  }
});

test('the other pages and the side menu arrive after the first page has drawn, so they open with the connection gone', async ({
  page,
  context,
}) => {
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url()).pathname;
    if (/^\/_expo\/static\/js\/web\/.+\.js$/.test(url) && response.ok()) scripts.add(url);
  });
  await seedSignedIn(page, { number: phoneFor(700) });
  await page.goto('/');
  await expectChatPage(page);
  // The first page's script, then the views it left out, fetched while the user reads.
  await expect.poll(() => scripts.size, { timeout: 15_000 }).toBeGreaterThan(1);
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  try {
    await openMenu(page);
    await menuRow(page, 'Theme').click();
    await expect(page.getByRole('radio', { name: 'Purple Heart' })).toBeChecked();
  } finally {
    await context.setOffline(false);
  }
});

test('a page whose script could not be fetched appears once the connection is back', async ({
  page,
  context,
}) => {
  // The theme page's chunk fails while the first page preloads, and again when it is opened.
  const themeChunk = /\/_expo\/static\/js\/web\/ThemeSelection-[0-9a-f]+\.js$/;
  let refused = 0;
  await page.route(themeChunk, async (route) => {
    refused += 1;
    await route.abort('internetdisconnected');
  });
  await seedSignedIn(page, { number: phoneFor(701) });
  await page.goto('/');
  await expectChatPage(page);
  await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await openMenu(page);
  await menuRow(page, 'Theme').click();
  const purpleHeart = page.getByRole('radio', { name: 'Purple Heart' });
  // The page's background, and soon that it is on its way.
  await expect(page.getByTestId('page-loading')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(purpleHeart).toHaveCount(0);

  await page.unroute(themeChunk);
  await context.setOffline(false);
  await expect(purpleHeart).toBeChecked();
});

test('the page and every view it fetches carry nothing of the benchmarks’ hook', async ({ page }) => {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url()).pathname;
    if (/^\/_expo\/static\/js\/web\/.+\.js$/.test(url) && response.ok()) bodies.push(response.text());
  });
  await seedSignedIn(page, { number: phoneFor(702) });
  await page.goto('/');
  await expectChatPage(page);
  await page.waitForLoadState('networkidle');
  const scripts = await Promise.all(bodies);
  expect(scripts.length).toBeGreaterThan(1);
  // The hook's own names: the bench build has them, no other build may.
  for (const name of ['__nuvraBench', 'BenchChatController', 'countBubbleRender']) {
    expect(
      scripts.some((script) => script.includes(name)),
      name,
    ).toBe(false);
  }
  expect(await page.evaluate(() => '__nuvraBench' in window)).toBe(false);
});
