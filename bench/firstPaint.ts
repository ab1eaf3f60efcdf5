/**
 * First paint: from navigation to the greeting being painted on the chat page (signed-in start),
 * against the bare Expo app's one text, each the median of several cold loads in new contexts.
 */
import type { Browser } from 'playwright-core';

import { newPhoneContext } from './lib/browser.ts';
import type { BundleIndex } from './lib/bundleIndex.ts';
import { BARE_TEXT } from './lib/exports.ts';
import { profileAction } from './lib/profile.ts';
import { ownScriptsArrived, watchForText, seedLocalStorage, type PaintMarks } from './lib/pageScripts.ts';
import type { Report } from './lib/report.ts';
import { median } from './lib/stats.ts';

const SECTION = 'first paint';
/**
 * Passed to watchForText as the text to wait for, so it has to match what the page shows;
 * otherwise a load runs into its 30 s timeout.
 */
export const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
/**
 * Written to local storage before the page's scripts run, so that the app starts on the chat page.
 */
export const SIGNED_IN = {
  'nuvra:loggedin': 'true',
  'nuvra:userName': 'Bench',
  'nuvra:userNumber': '+919876543210',
};

/**
 * Times of one load in milliseconds. opaque is null when the fade-in was not seen to finish, and
 * fonts is null when no font file was fetched.
 */
interface Load {
  present: number;
  visible: number;
  opaque: number | null;
  /** When the page's own scripts (not chunks fetched later) and its last font had arrived (resource timing). */
  scripts: number;
  fonts: number | null;
}

async function coldLoad(browser: Browser, url: string, text: string): Promise<Load> {
  // A new context starts with an empty cache and storage, which is what makes the load cold.
  const context = await newPhoneContext(browser);
  try {
    // Both init scripts must be added before goto, because they run ahead of the page's own
    // scripts in documents opened afterwards. Added later, they would miss this load.
    await context.addInitScript(seedLocalStorage, SIGNED_IN);
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    // Returns once the navigation is committed instead of waiting for the load event. The 50 ms
    // polling below doesn't blur the result, as the times come from the marks kept in the page.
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
    // Read after both waits, so opaque is filled in if the animation finished in time.
    const marks = await page.evaluate(() => (window as unknown as { __benchPaint: PaintMarks }).__benchPaint);
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })),
    );
    // Latest arrival among resources whose URL matches: ends of 120 and 340 give 340. The empty
    // case is handled apart, since Math.max of nothing is -Infinity.
    const last = (pattern: RegExp): number | null => {
      const ends = resources.filter((r) => pattern.test(r.name)).map((r) => r.end);
      return ends.length > 0 ? Math.max(...ends) : null;
    };
    return {
      present: marks.present ?? Number.NaN,
      visible: marks.visible ?? Number.NaN,
      opaque: marks.opaque,
      scripts: await page.evaluate(ownScriptsArrived),
      fonts: last(/\.(ttf|otf|woff2?)(\?|$)/),
    };
  } finally {
    // Also runs when a wait times out, so a failed load doesn't leave its context open to disturb
    // later ones.
    await context.close();
  }
}

/** One more cold load of the app, under the sampling profiler from navigation to the greeting's paint. */
async function profiledLoad(
  browser: Browser,
  url: string,
  text: string,
  bundle: BundleIndex | null,
): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, SIGNED_IN);
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    const summary = await profileAction(
      page,
      bundle,
      async (profiler) => {
        // Started before the navigation so that the earliest script work is sampled, and stopped
        // as soon as the greeting is visible.
        await profiler.start();
        await page.goto(url, { waitUntil: 'commit' });
        await page.waitForFunction(
          () => (window as unknown as { __benchPaint?: PaintMarks }).__benchPaint?.visible != null,
          null,
          { timeout: 30_000, polling: 50 },
        );
        await profiler.stop();
      },
      { label: 'profile of one cold load, navigation to greeting', top: 6 },
    );
    return summary;
  } finally {
    await context.close();
  }
}

export async function measureFirstPaint(
  report: Report,
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  bundle: BundleIndex | null,
  rounds = 7,
): Promise<void> {
  // One load of each warms the browser process and the server's file cache; it is not counted.
  await coldLoad(browser, appUrl, GREETING);
  // Warmed as well, or the first counted bare load would carry a cost that the app's loads don't.
  await coldLoad(browser, bareUrl, BARE_TEXT);
  const app: Load[] = [];
  const bare: Load[] = [];
  // With the default 7 rounds the app goes first in rounds 0, 2, 4 and 6, the bare app in 1, 3 and
  // 5. Loads are awaited one at a time so they don't compete.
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
  // A separate load after the counted ones, so the profiler's overhead stays out of the medians.
  const profile = await profiledLoad(browser, appUrl, GREETING, bundle);
  const appVisible = median(app.map((load) => load.visible));
  // Loads whose fade-in did not finish within the wait are dropped, so this median may rest on
  // fewer loads than the others.
  const opaque = app.map((load) => load.opaque).filter((value): value is number => value !== null);
  const fonts = app.map((load) => load.fonts).filter((value): value is number => value !== null);
  const present = median(app.map((load) => load.present));
  const breakdown = [
    `app: scripts in at ${median(app.map((load) => load.scripts)).toFixed(0)} ms`,
    fonts.length > 0 ? `fonts in at ${median(fonts).toFixed(0)} ms` : 'no font files',
    `greeting laid out at ${present.toFixed(0)} ms`,
    `visible at ${appVisible.toFixed(0)} ms`,
    `bare app: scripts in at ${median(bare.map((load) => load.scripts)).toFixed(0)} ms`,
  ].join(', ');
  // The profile is added to the note only when the ratio exceeds 1.3: 900 ms against 600 ms is 1.5
  // and includes it, 720 ms is 1.2 and gives the breakdown alone.
  report.add({
    section: SECTION,
    name: `greeting painted on the chat page (median of ${rounds} cold loads)`,
    value: appVisible,
    unit: 'ms',
    baseline: bareVisible,
    baselineLabel: 'bare Expo app, its one text',
    goal: { op: '<=', limit: 1.3 },
    note: appVisible / bareVisible > 1.3 ? `${breakdown}; ${profile}` : breakdown,
  });
  // Compared with the bare app's visible time, the same baseline as above, so the two rows can be
  // read side by side.
  report.add({
    section: SECTION,
    name: 'greeting laid out on the chat page, before its fade-in (any opacity)',
    value: present,
    unit: 'ms',
    baseline: bareVisible,
    baselineLabel: 'bare Expo app, its one text',
    goal: { op: '<=', limit: 1.5 },
    note: 'the page body fades in over 400 ms after a 400 ms delay, so the greeting is painted transparent first',
  });
  // Skipped when no load saw the animation finish, as there would be no values to take a median
  // of.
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
