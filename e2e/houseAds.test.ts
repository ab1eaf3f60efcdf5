/**
 * The house ads as a user of a small phone sees them: every creative, in the profile page's
 * banner and the feedback page's native card, set in the app's own type (Quicksand) and whole at
 * 320 px, with no word cut off by an ellipsis or by the card's edge; and the feedback page's
 * native ad box with its margin of 20.
 */
import type { Locator, Page } from '@playwright/test';

import {
  backControl,
  expectChatPage,
  headerButton,
  menuRow,
  openMenu,
  seedSignedIn,
  waitForStillness,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

interface AdReading {
  /** All its words: tells one creative from another. */
  words: string;
  /** Texts drawn in another family than Quicksand. */
  otherFonts: string[];
  /** Texts cut short: wider than their line, or reaching past the ad's edge. */
  cut: string[];
}

/** Reads an ad's texts: their fonts, and whether each is drawn whole inside the ad. */
async function readAd(ad: Locator): Promise<AdReading> {
  await ad.scrollIntoViewIfNeeded();
  return ad.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const texts = Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (el) => el.textContent?.trim() && el.getClientRects().length > 0,
    );
    const name = (el: Element) => (el.textContent ?? '').trim();
    return {
      words: name(root),
      otherFonts: texts
        .filter((el) => !getComputedStyle(el).fontFamily.startsWith('Quicksand'))
        .map((el) => `${name(el)} (${getComputedStyle(el).fontFamily})`),
      cut: texts
        .filter((el) => {
          const r = el.getBoundingClientRect();
          const wider = el.scrollWidth > el.clientWidth + 1;
          const outside = r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1;
          return wider || outside;
        })
        .map(name),
    };
  });
}

async function backToChat(page: Page): Promise<void> {
  await backControl(page).click();
  await expectChatPage(page);
}

test.describe('house ads on a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every creative is set in Quicksand and fits its banner and its card whole', async ({ page }) => {
    test.setTimeout(120_000);
    await seedSignedIn(page, { number: phoneFor(396) });
    await page.goto('/');
    await expectChatPage(page);

    const banners = new Map<string, AdReading>();
    const cards = new Map<string, AdReading>();
    // The network hands its four creatives out in turn, so a few rounds show each in both places.
    for (let round = 0; round < 8 && (banners.size < 4 || cards.size < 4); round += 1) {
      await (await headerButton(page, 'Profile')).click();
      const banner = page.getByTestId('house-banner-ad');
      await expect(banner).toBeVisible();
      await waitForStillness(page);
      const reading = await readAd(banner);
      banners.set(reading.words, reading);
      await backToChat(page);

      await openMenu(page);
      await menuRow(page, 'Feedback').click();
      const card = page.getByTestId('house-native-ad');
      await expect(card).toBeAttached();
      await card.scrollIntoViewIfNeeded();
      await waitForStillness(page);
      const cardReading = await readAd(card);
      // The call-to-action adds a line of detail to the card, which must fit too.
      await card.getByRole('button').click();
      const detailed = await readAd(card);
      cards.set(cardReading.words, {
        ...cardReading,
        otherFonts: [...cardReading.otherFonts, ...detailed.otherFonts],
        cut: [...cardReading.cut, ...detailed.cut],
      });
      await backToChat(page);
      await page.keyboard.press('Escape');
    }

    expect(banners.size, 'every creative came in the banner').toBe(4);
    expect(cards.size, 'every creative came in the card').toBe(4);
    for (const [where, readings] of [
      ['banner', banners],
      ['card', cards],
    ] as const) {
      for (const [words, reading] of readings) {
        expect.soft(reading.otherFonts, `${where} "${words}": all in Quicksand`).toEqual([]);
        expect.soft(reading.cut, `${where} "${words}": nothing cut short`).toEqual([]);
      }
    }
  });
});

for (const [size, viewport, id] of [
  ['a 320-wide phone', { width: 320, height: 640 }, 386],
  ['a 390-wide phone', { width: 390, height: 844 }, 387],
  ['a desktop window', { width: 1280, height: 800 }, 388],
] as const) {
  test(`the feedback page's native ad keeps its margin of 20 (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await seedSignedIn(page, { number: phoneFor(id) });
    await page.goto('/');
    await expectChatPage(page);
    await openMenu(page);
    await menuRow(page, 'Feedback').click();
    const box = page.getByTestId('native-ad-box');
    await expect(box).toBeAttached();
    await box.scrollIntoViewIfNeeded();
    await waitForStillness(page);

    const [ad, column, submit] = await Promise.all([
      box.boundingBox(),
      page.getByTestId('page-column').first().boundingBox(),
      page.getByRole('button', { name: 'Submit', exact: true }).boundingBox(),
    ]);
    if (!ad || !column || !submit) throw new Error('the feedback page is not on screen');
    const left = Math.round(ad.x - column.x);
    const right = Math.round(column.x + column.width - (ad.x + ad.width));
    // 20 on each side, or more where the box has reached its largest width of 400 (centred).
    expect(left, 'left margin').toBe(column.width - 40 > 400 ? Math.round((column.width - 400) / 2) : 20);
    expect(right, 'right margin').toBe(left);
    expect(ad.y - (submit.y + submit.height), 'room above').toBeGreaterThanOrEqual(20);
    expect(Math.round(ad.height), 'as high as wide').toBe(Math.round(ad.width));
    expect(ad.width, 'at most 400 wide').toBeLessThanOrEqual(400);
    if (column.width >= 360) expect(ad.width, 'at least 320 wide').toBeGreaterThanOrEqual(320);
  });
}
