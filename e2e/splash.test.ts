/**
 * The first moments of a visit to a page the export does not draw into the HTML: the page
 * template paints Nuvra on the app's background before any script has arrived, fetches the fonts
 * the first page needs beside the script (the others once it has drawn), and the splash goes once
 * the first page has drawn. (The two pages the export draws show from the first byte instead:
 * firstPage.test.ts.)
 */
import type { Page, Route } from '@playwright/test';

import { TEXT } from './support/app';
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
  // Signed out, the phone number page's address opens that page over onboarding.
  // Hold the script back, as a slow network would.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto('/login', { waitUntil: 'commit' });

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

  // A page the template does not know the fonts of may draw with any family: their Latin
  // faces were asked for by the page template (the script is held back) and have arrived by now.
  await expect.poll(async () => (await fontsFetched(page)).length).toBe(ALL_FONTS.length);
  await expect(page.getByText(TEXT.loginTitle, { exact: true })).toHaveCount(0);
  await expect(page.locator('#first-page')).toHaveCount(0);

  release();
  await expect(page.getByText(TEXT.loginTitle, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(splash).toHaveCount(0);
  // The others load once the page has drawn, and the page used the preloaded files: each
  // family was fetched once.
  await expect.poll(async () => (await fontsFetched(page)).length).toBe(ALL_FONTS.length);
  expect(await fontsFetched(page)).toEqual(ALL_FONTS);
});

test.describe('a visit to a drawn page fetches its fonts before the script, and no others', () => {
  for (const [visit, signedIn, fonts] of [
    ['signed in', true, CHAT_FONTS],
    ['signed out', false, ONBOARDING_FONTS],
  ] as const) {
    test(visit, async ({ page }) => {
      await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, () => undefined);
      if (signedIn) await page.addInitScript(() => localStorage.setItem('nuvra:loggedin', 'true'));
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(async () => (await fontsFetched(page)).length).toBe(fonts.length);
      expect(await fontsFetched(page)).toEqual(fonts);
    });
  }
});

test('a page whose script never arrives still shows Nuvra, not a blank screen', async ({ page }) => {
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, (route: Route) => route.abort());
  await page.goto('/login');
  await expect(page.locator('#splash svg')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(SURFACE);
  // Decoration only: screen readers skip it.
  await expect(page.locator('#splash')).toHaveAttribute('aria-hidden', 'true');
});
