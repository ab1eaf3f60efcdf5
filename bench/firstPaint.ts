/**
 * First paint on loopback: from navigation to the first page's text, for the two pages a visit can
 * open on (the chat page's greeting when signed in, the onboarding words when signed out), against
 * the bare Expo app's one text; each the median of cold loads in new contexts, taken in turns.
 * The export draws those pages into the HTML, so their text is there before any script: the
 * figures are the first text (the drawn page), the live page ready (the same text laid out by the
 * app itself, the drawn page gone), and the entrance's end against the design's timing.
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
/** A frame at 60 Hz: the end of a fade shows in the first frame at or after it. */
const FRAME_MS = 1000 / 60;
export const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
export const WELCOME = 'Welcome, Human!';
/**
 * Written to local storage before the page's scripts run, so that the app starts on the chat page.
 */
export const SIGNED_IN = {
  'nuvra:loggedin': 'true',
  'nuvra:userName': 'Bench',
  'nuvra:userNumber': '+919876543210',
};

/** A first visit: the address, the text its first page shows, and what the device has stored. */
export interface Visit {
  label: string;
  url: string;
  text: string;
  storage: Record<string, string>;
  /** The design's entrance of that text: delay and fade (the page's own numbers, in app/src). */
  entranceMs?: { delay: number; duration: number };
}

export function visitsOf(
  appUrl: string,
  bareUrl: string,
): { signedIn: Visit; signedOut: Visit; bare: Visit } {
  return {
    signedIn: {
      label: 'the chat page (signed in)',
      url: appUrl,
      text: GREETING,
      storage: SIGNED_IN,
      // chat/Chat.tsx: the body fades in over 400 ms after 400 ms.
      entranceMs: { delay: 400, duration: 400 },
    },
    signedOut: {
      label: 'onboarding (signed out)',
      url: appUrl,
      text: WELCOME,
      storage: {},
      // signin/Onboard.tsx: the content fades in over 500 ms after 100 ms.
      entranceMs: { delay: 100, duration: 500 },
    },
    bare: { label: 'bare Expo app', url: bareUrl, text: BARE_TEXT, storage: {} },
  };
}

interface Load {
  present: number;
  visible: number;
  opaque: number | null;
  live: number;
  /** When the page's own scripts (not chunks fetched later) and its last font had arrived (resource timing). */
  scripts: number;
  fonts: number | null;
}

type Marks = { __benchPaint?: PaintMarks };

async function coldLoad(browser: Browser, visit: Visit): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, visit.storage);
    await context.addInitScript(watchForText, visit.text);
    const page = await context.newPage();
    await page.goto(visit.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as Marks).__benchPaint;
        return marks?.visible != null && marks.live != null;
      },
      null,
      { timeout: 30_000, polling: 50 },
    );
    // Give an entrance animation up to 3 s to finish.
    await page
      .waitForFunction(() => (window as unknown as Marks).__benchPaint?.opaque != null, null, {
        timeout: 3_000,
        polling: 50,
      })
      .catch(() => undefined);
    const marks = (await page.evaluate(() => (window as unknown as Marks).__benchPaint)) as PaintMarks;
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })),
    );
    const ends = resources.filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name)).map((r) => r.end);
    return {
      present: marks.present ?? Number.NaN,
      visible: marks.visible ?? Number.NaN,
      opaque: marks.opaque,
      live: marks.live ?? Number.NaN,
      scripts: await page.evaluate(ownScriptsArrived),
      fonts: ends.length > 0 ? Math.max(...ends) : null,
    };
  } finally {
    await context.close();
  }
}

/** One more cold load of the app, under the sampling profiler from navigation to the live page. */
async function profiledLoad(browser: Browser, visit: Visit, bundle: BundleIndex | null): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, visit.storage);
    await context.addInitScript(watchForText, visit.text);
    const page = await context.newPage();
    return await profileAction(
      page,
      bundle,
      async (profiler) => {
        await profiler.start();
        await page.goto(visit.url, { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as unknown as Marks).__benchPaint?.live != null, null, {
          timeout: 30_000,
          polling: 50,
        });
        await profiler.stop();
      },
      { label: 'profile of one cold load, navigation to the live page', top: 6 },
    );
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
  rounds = 9,
): Promise<void> {
  const visits = visitsOf(appUrl, bareUrl);
  const order = [visits.signedIn, visits.signedOut, visits.bare];
  // One load of each warms the browser process and the server's file cache; it is not counted.
  for (const visit of order) await coldLoad(browser, visit);
  const loads = new Map<Visit, Load[]>(order.map((visit) => [visit, []]));
  for (let round = 0; round < rounds; round++) {
    // Each round starts with another visit, so that a drift of the machine touches all alike.
    for (let k = 0; k < order.length; k++) {
      const visit = order[(round + k) % order.length];
      loads.get(visit)?.push(await coldLoad(browser, visit));
    }
  }
  const of = (visit: Visit, pick: (load: Load) => number) => median((loads.get(visit) ?? []).map(pick));
  const bareText = of(visits.bare, (load) => load.present);
  const baseline = { baseline: bareText, baselineLabel: 'bare Expo app, its one text', unit: 'ms' };
  const label = `median of ${rounds} cold loads`;

  for (const visit of [visits.signedIn, visits.signedOut]) {
    const present = of(visit, (load) => load.present);
    report.add({
      section: SECTION,
      name: `first text: ${visit.label}, laid out (${label})`,
      value: present,
      ...baseline,
      goal: { op: '<=', limit: 0.7 },
      note: `the page drawn into the HTML; bare app: scripts in at ${of(visits.bare, (load) => load.scripts).toFixed(0)} ms`,
    });
  }

  for (const visit of [visits.signedIn, visits.signedOut]) {
    const live = of(visit, (load) => load.live);
    const fonts = (loads.get(visit) ?? []).map((load) => load.fonts).filter((v): v is number => v !== null);
    const breakdown =
      `app: scripts in at ${of(visit, (load) => load.scripts).toFixed(0)} ms, ` +
      (fonts.length > 0 ? `fonts in at ${median(fonts).toFixed(0)} ms, ` : '') +
      `live at ${live.toFixed(0)} ms`;
    const missed = live / bareText > 1.7;
    report.add({
      section: SECTION,
      name: `the live page ready: ${visit.label}, its first page drawn by the app`,
      value: live,
      ...baseline,
      goal: { op: '<=', limit: 1.7 },
      note: missed && bundle ? `${breakdown}; ${await profiledLoad(browser, visit, bundle)}` : breakdown,
    });
  }

  for (const visit of [visits.signedIn, visits.signedOut]) {
    const entrance = visit.entranceMs;
    if (!entrance) continue;
    const after = (loads.get(visit) ?? [])
      .filter((load) => load.opaque !== null)
      .map((load) => (load.opaque as number) - load.present);
    if (after.length === 0) continue;
    report.add({
      section: SECTION,
      name: `${visit.label}: its text fully faded in, after the first text`,
      value: median(after),
      unit: 'ms',
      baseline: entrance.delay + entrance.duration + FRAME_MS,
      baselineLabel: `the design's delay and fade, ${entrance.delay} + ${entrance.duration} ms, and the frame that shows its end`,
      goal: { op: '<=', limit: 1 },
      note: `faded in at ${median((loads.get(visit) ?? []).map((load) => load.opaque ?? Number.NaN)).toFixed(0)} ms; the fade runs on from the drawn page into the live one`,
    });
  }
}
