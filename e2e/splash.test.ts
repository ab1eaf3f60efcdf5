/**
 * The first moments of a visit: the page template paints Nuvra on the app's background before
 * any script has arrived, fetches the fonts the first page needs beside the script (the others
 * once it has drawn), and the splash goes once the first page has drawn.
 */
import type { Page, Route } from '@playwright/test';

import { expectOnboarding } from './support/app';
import { expect, test } from './support/fixtures';

const SURFACE = 'rgb(254, 247, 255)';
// The Latin faces of the families; the pages show Latin text only, so no whole file is fetched.
const latin = (families: string[]) => families.map((family) => `${family}-latin`).sort();
const ALL_FONTS = latin([
  'Quicksand_400Regular',
  'Quicksand_500Medium',
  'Quicksand_600SemiBold',
  'Quicksand_700Bold',
]);
const ONBOARDING_FONTS = latin(['Quicksand_400Regular', 'Quicksand_700Bold']);
const CHAT_FONTS = latin(['Quicksand_500Medium', 'Quicksand_600SemiBold', 'Quicksand_700Bold']);

/** The font files the page has fetched so far, by name without the hash, sorted. */
async function fontsFetched(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(ttf|woff2)$/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname.split('/').pop()?.split('.')[0] ?? ''),
  );
  return names.sort();
}

test('the splash covers the page until the first page draws; its fonts come in beside the script', async ({
  page,
}) => {
  // Hold the script back, as a slow network would.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('svg')).toBeVisible();
  const viewport = page.viewportSize();
  expect(await splash.boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: viewport?.width,
    height: viewport?.height,
  });
  expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(SURFACE);
  // Painted, with content, while the script is still on its way.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);

  // The onboarding page's fonts were asked for by the page template (the script is held back)
  // and have arrived by now.
  await expect.poll(async () => (await fontsFetched(page)).length).toBe(ONBOARDING_FONTS.length);
  expect(await fontsFetched(page)).toEqual(ONBOARDING_FONTS);
  await expect(page.getByText('Welcome, Human!')).toHaveCount(0);

  release();
  await expectOnboarding(page);
  await expect(splash).toHaveCount(0);
  // The others load once the page has drawn, and the page used the preloaded files: each
  // family was fetched once.
  await expect.poll(async () => (await fontsFetched(page)).length).toBe(ALL_FONTS.length);
  expect(await fontsFetched(page)).toEqual(ALL_FONTS);
});

test("a signed-in visit fetches the chat page's fonts before its script, and no others", async ({ page }) => {
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, () => undefined);
  await page.addInitScript(() => localStorage.setItem('nuvra:loggedin', 'true'));
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(async () => (await fontsFetched(page)).length).toBe(CHAT_FONTS.length);
  expect(await fontsFetched(page)).toEqual(CHAT_FONTS);
});

test('a page whose script never arrives still shows Nuvra, not a blank screen', async ({ page }) => {
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, (route: Route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#splash svg')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(SURFACE);
  // Decoration only: screen readers skip it.
  await expect(page.locator('#splash')).toHaveAttribute('aria-hidden', 'true');
});
