/**
 * First paint: from navigation to the greeting being painted on the chat page (signed-in start),
 * against the bare Expo app's one text, each the median of several cold loads in new contexts.
 */
import type { Browser } from 'playwright-core';

import { newPhoneContext } from './lib/browser.ts';
import { BARE_TEXT } from './lib/exports.ts';
import { watchForText, seedLocalStorage, type PaintMarks } from './lib/pageScripts.ts';
import type { Report } from './lib/report.ts';
import { median } from './lib/stats.ts';

const SECTION = 'first paint';
export const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
export const SIGNED_IN = {
  'nuvra:loggedin': 'true',
  'nuvra:userName': 'Bench',
  'nuvra:userNumber': '+919876543210',
};

interface Load {
  visible: number;
  opaque: number | null;
}

async function coldLoad(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, SIGNED_IN);
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __benchPaint?: PaintMarks }).__benchPaint?.visible != null,
      null,
      { timeout: 30_000, polling: 50 },
    );
    // Give an entrance animation up to 3 s to finish.
    await page
      .waitForFunction(
        () => (window as unknown as { __benchPaint: PaintMarks }).__benchPaint.opaque != null,
        null,
        {
          timeout: 3_000,
          polling: 50,
        },
      )
      .catch(() => undefined);
    const marks = await page.evaluate(() => (window as unknown as { __benchPaint: PaintMarks }).__benchPaint);
    return { visible: marks.visible ?? Number.NaN, opaque: marks.opaque };
  } finally {
    await context.close();
  }
}

export async function measureFirstPaint(
  report: Report,
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  rounds = 7,
): Promise<void> {
  // One load of each warms the browser process and the server's file cache; it is not counted.
  await coldLoad(browser, appUrl, GREETING);
  await coldLoad(browser, bareUrl, BARE_TEXT);
  const app: Load[] = [];
  const bare: Load[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so that a drift of the machine touches both alike.
    if (round % 2 === 0) {
      app.push(await coldLoad(browser, appUrl, GREETING));
      bare.push(await coldLoad(browser, bareUrl, BARE_TEXT));
    } else {
      bare.push(await coldLoad(browser, bareUrl, BARE_TEXT));
      app.push(await coldLoad(browser, appUrl, GREETING));
    }
  }
  const bareVisible = median(bare.map((load) => load.visible));
  const appVisible = median(app.map((load) => load.visible));
  const opaque = app.map((load) => load.opaque).filter((value): value is number => value !== null);
  report.add({
    section: SECTION,
    name: `greeting painted on the chat page (median of ${rounds} cold loads)`,
    value: appVisible,
    unit: 'ms',
    baseline: bareVisible,
    baselineLabel: 'bare Expo app, its one text',
    goal: { op: '<=', limit: 1.3 },
  });
  if (opaque.length > 0) {
    report.add({
      section: SECTION,
      name: 'greeting fully faded in (entrance animation done)',
      value: median(opaque),
      unit: 'ms',
      baseline: bareVisible,
      baselineLabel: 'bare Expo app, its one text',
      goal: null,
    });
  }
}
