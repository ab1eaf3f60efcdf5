/**
 * The icons as the browser draws them: each button's glyph is an SVG of the size the page asks
 * for, in the colour it is given, with its shape in it.
 */
import type { Locator } from '@playwright/test';

import { expectChatPage, headerButton, menuRow, openMenu, seedSignedIn } from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

const DARK_PURPLE = 'rgb(54, 11, 96)';

async function glyph(button: Locator) {
  const svg = button.locator('svg');
  await expect(svg).toHaveCount(1);
  return svg.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      // The colour the shape is drawn in (currentColor resolves to it).
      color: getComputedStyle(element).color,
      shapes: element.querySelectorAll('path, circle').length,
    };
  });
}

test('the chat page and its menu draw their icons at their size and in their colour', async ({ page }) => {
  await seedSignedIn(page, { number: phoneFor(41) });
  await page.goto('/');
  await expectChatPage(page);

  expect(await glyph(await headerButton(page, 'Subscription'))).toEqual({
    width: 26,
    height: 26,
    color: DARK_PURPLE,
    shapes: 4,
  });
  await openMenu(page);
  expect(await glyph(menuRow(page, 'Log Out'))).toEqual({
    width: 24,
    height: 24,
    color: DARK_PURPLE,
    shapes: 3,
  });
});
