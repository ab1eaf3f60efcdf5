/** Bundle size: the web export's JavaScript gzip size against the bare Expo app's, and its five largest packages. */
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { WebExport } from './lib/exports.ts';
import type { Report } from './lib/report.ts';
import { SourceMap, packageOf } from './lib/sourceMap.ts';

const SECTION = 'bundle';
/**
 * Binary kilobyte, matching the KiB unit in the report.
 */
const KB = 1024;

/**
 * Compresses the scripts one by one and adds up the sizes, since they are separate files: two of
 * 100 and 50 compressed bytes count as 150.
 */
function gzipBytes(scripts: string[]): number {
  return scripts.reduce((total, file) => total + gzipSync(fs.readFileSync(file)).length, 0);
}

function rawBytes(scripts: string[]): number {
  return scripts.reduce((total, file) => total + fs.statSync(file).size, 0);
}

/** Generated (minified) bytes per npm package, from each script's source map. */
export function bytesPerPackage(scripts: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of scripts) {
    const mapFile = `${file}.map`;
    // A script without a map adds nothing, so the totals can come to less than the raw bundle
    // size.
    if (!fs.existsSync(mapFile)) continue;
    const perSource = SourceMap.fromFile(mapFile).bytesPerSource(fs.readFileSync(file, 'utf8'));
    for (const [source, bytes] of perSource) {
      const name = packageOf(source);
      // Sources of one package add up across files and scripts: 300 bytes in one and 200 in
      // another give 500.
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return totals;
}

export function measureBundle(report: Report, app: WebExport, bare: WebExport): void {
  // Without scripts a size would be 0 and the comparison meaningless, so the section is reported
  // as skipped.
  if (app.scripts.length === 0 || bare.scripts.length === 0) {
    report.skip(SECTION, 'an export has no JavaScript bundle');
    return;
  }
  const appGzip = gzipBytes(app.scripts);
  const bareGzip = gzipBytes(bare.scripts);
  const appRaw = rawBytes(app.scripts);
  const bareRaw = rawBytes(bare.scripts);
  // Sorts by descending bytes and keeps five, or fewer when the bundle has fewer packages.
  const largest = [...bytesPerPackage(app.scripts)].sort((a, b) => b[1] - a[1]).slice(0, 5);
  report.add({
    section: SECTION,
    name: 'web export JavaScript, gzip',
    value: appGzip / KB,
    unit: 'KiB',
    baseline: bareGzip / KB,
    baselineLabel: 'bare Expo app with one text',
    goal: null,
    note:
      `raw ${Math.round(appRaw / KB)} KiB against ${Math.round(bareRaw / KB)} KiB; largest: ` +
      largest.map(([name, bytes]) => `${name} ${Math.round(bytes / KB)} KiB`).join(', '),
  });
  // The baseline is the app's raw size, not the gzip one, because the source map yields
  // uncompressed bytes.
  largest.forEach(([name, bytes], index) => {
    report.add({
      section: SECTION,
      name: `largest package #${index + 1}: ${name} (minified bytes, from the source map)`,
      value: bytes / KB,
      unit: 'KiB',
      baseline: appRaw / KB,
      baselineLabel: 'whole app bundle, raw',
      goal: null,
    });
  });
}
