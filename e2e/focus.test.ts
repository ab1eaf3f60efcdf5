/**
 * The keyboard focus ring: every control that Tab reaches wears a ring around its own rounded
 * shape (a text field's ring goes round its box), and the ring stands out from what lies around
 * it by at least 3:1, on the light page and on the dark message box alike, on a phone and in a
 * desktop window.
 */
import type { Page } from '@playwright/test';

import {
  backControl,
  expectChatPage,
  menuRow,
  openMenu,
  seedSignedIn,
  waitForStillness,
} from './support/app';
import { expect, test } from './support/fixtures';
import { phoneFor } from './support/service';

interface RingReading {
  name: string;
  /** The element that wears the ring: the control, or the box of a text field. */
  wearer: string;
  style: string;
  width: number;
  /** The wearer's corner radius, which its ring follows. */
  radius: string;
  ring: string;
  ground: string;
  contrast: number;
}

/** Reads the ring of the focused control and the colour of the ground just outside it. */
async function readRing(page: Page): Promise<RingReading | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const name = (
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      el.tagName
    )
      .trim()
      .slice(0, 40);
    const box = el.closest<HTMLElement>('[data-focus-ring="box"]');
    const isField = el.matches('input, textarea');
    const wearer = isField && box ? box : el;
    const style = getComputedStyle(wearer);

    const rgba = (css: string): [number, number, number, number] => {
      const parts = (css.match(/rgba?\(([^)]+)\)/)?.[1] ?? '0 0 0 0').split(/[\s,/]+/).filter(Boolean);
      const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
      return [r, g, b, a];
    };
    // The ground where the ring lies: what is painted just outside the control, in the gap
    // between the control and its ring, composed over white.
    const r = wearer.getBoundingClientRect();
    const offset = parseFloat(style.outlineOffset) || 0;
    const points: Array<{ x: number; y: number }> = [
      { x: r.left - offset / 2, y: r.top + r.height / 2 },
      { x: r.right + offset / 2, y: r.top + r.height / 2 },
      { x: r.left + r.width / 2, y: r.top - offset / 2 },
      { x: r.left + r.width / 2, y: r.bottom + offset / 2 },
    ].filter(({ x, y }) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
    const { x, y } = points[0] ?? { x: 0, y: 0 };
    let ground: [number, number, number] = [255, 255, 255];
    const layers = document.elementsFromPoint(x, y).filter((e) => e !== wearer && !wearer.contains(e));
    for (const layer of layers.reverse()) {
      const [lr, lg, lb, la] = rgba(getComputedStyle(layer).backgroundColor);
      const opacity = la * parseFloat(getComputedStyle(layer).opacity || '1');
      ground = [
        lr * opacity + ground[0] * (1 - opacity),
        lg * opacity + ground[1] * (1 - opacity),
        lb * opacity + ground[2] * (1 - opacity),
      ];
    }
    const [rr, rg, rb] = rgba(style.outlineColor);
    const luminance = ([cr, cg, cb]: [number, number, number]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(cr) + 0.7152 * lin(cg) + 0.0722 * lin(cb);
    };
    const lighter = Math.max(luminance([rr, rg, rb]), luminance(ground));
    const darker = Math.min(luminance([rr, rg, rb]), luminance(ground));
    return {
      name,
      wearer: wearer === el ? 'the control' : 'its box',
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      radius: style.borderTopLeftRadius,
      ring: style.outlineColor,
      ground: `rgb(${ground.map(Math.round).join(', ')})`,
      contrast: Math.round(((lighter + 0.05) / (darker + 0.05)) * 100) / 100,
    };
  });
}

/** Tabs through the page from the top and reads the ring of every stop, until Tab comes round again. */
async function ringsByTab(page: Page, limit = 30): Promise<RingReading[]> {
  await page.locator('body').focus();
  const readings: RingReading[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const reading = await readRing(page);
    if (!reading) break;
    if (readings.some((r) => r.name === reading.name)) break;
    readings.push(reading);
  }
  return readings;
}

/**
 * Every ring is solid, wide enough and stands out from its ground; the named controls wear it
 * on their own rounded shape (`rounded`: the control's name and its corner radius).
 */
function expectGoodRings(readings: RingReading[], rounded: Record<string, string>): void {
  expect(readings.map((r) => r.name)).toEqual(expect.arrayContaining(Object.keys(rounded)));
  for (const [name, radius] of Object.entries(rounded)) {
    expect
      .soft(readings.find((r) => r.name === name)?.radius, `${name}: the ring follows its corners`)
      .toBe(radius);
  }
  for (const r of readings) {
    expect.soft(r.style, `${r.name}: a solid ring`).toBe('solid');
    expect.soft(r.width, `${r.name}: a ring at least 2 px wide`).toBeGreaterThanOrEqual(2);
    expect.soft(r.contrast, `${r.name}: ring ${r.ring} on ${r.ground}`).toBeGreaterThanOrEqual(3);
  }
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`focus rings (${size})`, () => {
    test.use({ viewport });

    test('every control of the chat page, the message box on its dark ground included', async ({ page }) => {
      await seedSignedIn(page, { number: phoneFor(size === 'phone' ? 390 : 391) });
      await page.goto('/');
      await expectChatPage(page);
      await waitForStillness(page);
      const readings = await ringsByTab(page);
      expectGoodRings(readings, {
        Menu: '9999px',
        Profile: '9999px',
        Subscription: '9999px',
        Commands: '20px',
        'Type a message here...': '14px',
        'Start dictation': '9999px',
        Send: '9999px',
      });
      const box = readings.find((r) => r.name === 'Type a message here...');
      expect(box?.wearer, 'the message box wears the field’s ring').toBe('its box');
      const mic = readings.find((r) => r.name === 'Start dictation');
      expect(mic?.ground, 'the microphone stands on the dark box').toBe('rgb(54, 11, 96)');
    });

    test('the feedback fields, its controls and the side menu', async ({ page }) => {
      await seedSignedIn(page, { number: phoneFor(size === 'phone' ? 392 : 393) });
      await page.goto('/');
      await expectChatPage(page);
      await openMenu(page);
      await waitForStillness(page);
      expectGoodRings(await ringsByTab(page), { Theme: '12px', Feedback: '12px', 'Log Out': '12px' });

      await menuRow(page, 'Feedback').click();
      await expect(page.getByText('* We appreciate any feedback you have')).toBeVisible();
      await waitForStillness(page);
      const readings = await ringsByTab(page);
      expectGoodRings(readings, {
        Email: '7px',
        'Your Message here': '7px',
        'Select an image': '7px',
        Submit: '12px',
      });
      for (const field of ['Email', 'Your Message here']) {
        expect(readings.find((r) => r.name === field)?.wearer, `${field}: its box wears the ring`).toBe(
          'its box',
        );
      }
      await backControl(page).click();
    });
  });
}
