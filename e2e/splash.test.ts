/**
 * The first moments of a visit: the page template paints Nuvra on the app's background before
 * any script has arrived, fetches the fonts the first page needs beside the script, and the
 * splash goes once the first page has drawn.
 */
import type { Route } from '@playwright/test';

import { expectOnboarding } from './support/app';
import { expect, test } from './support/fixtures';

const SURFACE = 'rgb(254, 247, 255)';

test('the splash covers the page until the first page draws; the fonts come in beside the script', async ({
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

  // The fonts were asked for by the page template's preloads and have arrived by now.
  const fontsBeforeScript = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.ttf'))
        .map((entry) => ({
          name: new URL(entry.name).pathname.split('/').pop(),
          initiator: (entry as PerformanceResourceTiming).initiatorType,
        })),
    );
  await expect.poll(async () => (await fontsBeforeScript()).length).toBe(4);
  const fonts = await fontsBeforeScript();
  for (const family of [
    'Quicksand_400Regular',
    'Quicksand_500Medium',
    'Quicksand_600SemiBold',
    'Quicksand_700Bold',
  ])
    expect(
      fonts.filter((font) => font.name?.startsWith(`${family}.`)),
      family,
    ).toEqual([expect.objectContaining({ initiator: 'link' })]);
  await expect(page.getByText('Welcome, Human!')).toHaveCount(0);

  release();
  await expectOnboarding(page);
  await expect(splash).toHaveCount(0);
  // The page used the preloaded files: no font was fetched a second time.
  const after = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.ttf')).length,
  );
  expect(after).toBe(4);
});

test('a page whose script never arrives still shows Nuvra, not a blank screen', async ({ page }) => {
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, (route: Route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#splash svg')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(SURFACE);
  // Decoration only: screen readers skip it.
  await expect(page.locator('#splash')).toHaveAttribute('aria-hidden', 'true');
});
