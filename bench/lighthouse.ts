/**
 * Lighthouse's mobile profile (simulated slow 4G and a 4× slower CPU, its defaults) on the
 * onboarding page (a first visit, signed out) and on the bare Expo app, three runs each in turns,
 * each in a Chromium of its own: the Performance score and the Largest Contentful Paint, with
 * First Contentful Paint, Total Blocking Time and layout shift beside them.
 */
import { findChromium } from './lib/browser.ts';
import { freshWorkDir } from './lib/paths.ts';
import { startProcess } from './lib/proc.ts';
import type { Report } from './lib/report.ts';
import { median } from './lib/stats.ts';

const SECTION = 'lighthouse';

interface Run {
  performance: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** What the simulated LCP waited for, when its element is a picture: its request's delay and load. */
  lcpPicture: string | null;
}

async function runOnce(url: string, label: string): Promise<Run> {
  const executable = findChromium();
  if (!executable) throw new Error('no chromium on PATH (install it, or set CHROMIUM_PATH)');
  const browser = await startProcess(
    executable,
    [
      '--headless=new',
      // As Playwright starts Chromium for the other parts (the bench may run as root).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${freshWorkDir(`lighthouse-${label}`)}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    {
      ready: /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
      timeoutMs: 30_000,
      label: 'chromium for lighthouse',
    },
  );
  try {
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port: Number(browser.match[1]),
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)
      ?.items?.[0];
    return {
      performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      lcpPicture:
        metrics?.lcpLoadDuration !== undefined
          ? `a picture, asked for ${metrics.lcpLoadDelay?.toFixed(0)} ms after the page's first byte and loaded in ${metrics.lcpLoadDuration.toFixed(0)} ms`
          : null,
    };
  } finally {
    await browser.stop();
  }
}

export async function measureLighthouse(
  report: Report,
  site: { appUrl: string; bareUrl: string },
  rounds = 3,
): Promise<void> {
  const app: Run[] = [];
  const bare: Run[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      app.push(await runOnce(site.appUrl, 'app'));
      bare.push(await runOnce(site.bareUrl, 'bare'));
    } else {
      bare.push(await runOnce(site.bareUrl, 'bare'));
      app.push(await runOnce(site.appUrl, 'app'));
    }
  }
  const of = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
  const scores = (runs: Run[]) => runs.map((run) => run.performance.toFixed(0)).join('/');
  const label = `median of ${rounds} runs, mobile profile`;
  report.add({
    section: SECTION,
    name: `onboarding page: Performance score (${label})`,
    value: of(app, (run) => run.performance),
    unit: '',
    baseline: 100,
    baselineLabel: 'the full score',
    goal: { op: '>=', limit: 0.98 },
    note: `app ${scores(app)}, bare app ${scores(bare)}`,
  });
  report.add({
    section: SECTION,
    name: 'onboarding page: Performance score against the bare app',
    value: of(app, (run) => run.performance),
    unit: '',
    baseline: of(bare, (run) => run.performance),
    baselineLabel: 'bare Expo app',
    goal: null,
  });
  report.add({
    section: SECTION,
    name: 'onboarding page: Largest Contentful Paint',
    value: of(app, (run) => run.lcp),
    unit: 'ms',
    baseline: of(bare, (run) => run.lcp),
    baselineLabel: 'bare Expo app',
    goal: { op: '<=', limit: 1.2 },
    note: `largest element: ${app[0]?.lcpPicture ?? 'text'} (simulated); the bare app's: ${bare[0]?.lcpPicture ?? 'text'}`,
  });
  report.add({
    section: SECTION,
    name: 'onboarding page: First Contentful Paint',
    value: of(app, (run) => run.fcp),
    unit: 'ms',
    baseline: of(bare, (run) => run.fcp),
    baselineLabel: 'bare Expo app',
    goal: null,
    note: `Total Blocking Time ${of(app, (run) => run.tbt).toFixed(0)} ms (bare ${of(bare, (run) => run.tbt).toFixed(0)} ms); layout shift ${of(app, (run) => run.cls).toFixed(3)} (bare ${of(bare, (run) => run.cls).toFixed(3)})`,
  });
}
