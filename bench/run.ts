/**
 * `npm run bench`: builds the pages it compares, measures each figure against a baseline taken in
 * the same run, prints one line per figure and writes bench/RESULTS.md. It reports and never fails:
 * a part that cannot be measured is listed with its reason.
 *
 * `npm run bench -- --only=bundle,service` runs some parts only (bundle, service, proxy, paint,
 * chat, memory); RESULTS.md is written for full runs only.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { measureBundle } from './bundle.ts';
import { measureFirstPaint } from './firstPaint.ts';
import { launchBrowser } from './lib/browser.ts';
import { exportApp, exportBare, type WebExport } from './lib/exports.ts';
import { BENCH_DIR } from './lib/paths.ts';
import { stopAll } from './lib/proc.ts';
import { Report } from './lib/report.ts';
import { startService, type Service } from './lib/service.ts';
import { serveStatic, type StaticServer } from './lib/staticServer.ts';
import { measureProxyLatency, measureServiceLoad } from './serviceLoad.ts';

const PARTS = ['bundle', 'service', 'proxy', 'paint', 'chat', 'memory'] as const;
type Part = (typeof PARTS)[number];

function selectedParts(): Set<Part> {
  const only = process.argv.find((arg) => arg.startsWith('--only='));
  if (!only) return new Set(PARTS);
  const wanted = only.slice('--only='.length).split(',');
  return new Set(PARTS.filter((part) => wanted.includes(part)));
}

async function attempt(report: Report, section: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    report.skip(section, error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const parts = selectedParts();
  const report = new Report();
  const needs = (...wanted: Part[]): boolean => wanted.some((part) => parts.has(part));
  const closers: Array<() => Promise<void>> = [];

  let bare: WebExport | null = null;
  let app: WebExport | null = null;
  if (needs('bundle', 'paint')) {
    await attempt(report, 'build', async () => {
      bare = await exportBare();
      report.note(`bare Expo app exported in ${bare.seconds.toFixed(0)} s`);
    });
  }
  if (needs('bundle', 'paint', 'chat', 'memory')) {
    await attempt(report, 'build', async () => {
      app = await exportApp('app-dist');
      report.note(`app exported in ${app.seconds.toFixed(0)} s`);
    });
  }

  if (parts.has('bundle') && app && bare) measureBundle(report, app, bare);
  if (parts.has('service')) await attempt(report, 'service', () => measureServiceLoad(report));
  if (parts.has('proxy')) await attempt(report, 'service', () => measureProxyLatency(report));

  let browser: Browser | null = null;
  let service: Service | null = null;
  let appServer: StaticServer | null = null;
  try {
    if (needs('paint', 'chat', 'memory') && app) {
      await attempt(report, 'browser', async () => {
        browser = await launchBrowser();
        service = await startService('pages');
        appServer = await serveStatic((app as WebExport).dir, service.url);
      });
    }
    if (parts.has('paint') && browser && appServer && bare) {
      const b: Browser = browser;
      const appUrl = (appServer as StaticServer).url;
      const bareExport: WebExport = bare;
      await attempt(report, 'first paint', async () => {
        const bareServer = await serveStatic(bareExport.dir, null);
        closers.push(() => bareServer.close());
        await measureFirstPaint(report, b, appUrl, bareServer.url);
      });
    }
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    if (appServer) await (appServer as StaticServer).close().catch(() => undefined);
    if (service) await (service as Service).stop().catch(() => undefined);
    if (browser) await (browser as Browser).close().catch(() => undefined);
  }

  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  if (parts.size === PARTS.length) {
    const file = path.join(BENCH_DIR, 'RESULTS.md');
    report.write(file, startedAt, seconds);
    console.log(`Wrote ${path.relative(process.cwd(), file)} (${Math.round(seconds)} s).`);
  } else {
    console.log(
      `Partial run (${[...parts].join(', ')}) in ${Math.round(seconds)} s; RESULTS.md left as it was.`,
    );
  }
}

main()
  .catch((error: unknown) => {
    // The bench reports; it never fails a build.
    console.error(`bench: ${error instanceof Error ? error.stack : String(error)}`);
  })
  .finally(() => {
    stopAll();
    process.exit(0);
  });
