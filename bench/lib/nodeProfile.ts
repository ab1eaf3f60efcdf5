/** Summaries of Node CPU profiles (--cpu-prof) of the local service: self time by package or file. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { REPO_ROOT } from './paths.ts';
import { packageOf } from './sourceMap.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The monotonic clock in microseconds: the clock of V8's profile time stamps, on Linux and macOS alike. */
export function monotonicMicros(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

function placeOf(frame: ProfileNode['callFrame']): string | null {
  if (frame.functionName === '(idle)' || frame.functionName === '(program)') return null;
  if (!frame.url)
    return frame.functionName.startsWith('(')
      ? frame.functionName
      : `(native ${frame.functionName || 'code'})`;
  if (frame.url.startsWith('node:')) return frame.url.replace(/^node:(internal\/)?/, 'node ').split('/')[0];
  const file = frame.url.startsWith('file:') ? fileURLToPath(frame.url) : frame.url;
  if (file.includes(`${path.sep}node_modules${path.sep}`)) return packageOf(file);
  const relative = path.relative(REPO_ROOT, file);
  return frame.functionName ? `${relative} ${frame.functionName}` : relative;
}

/**
 * The places that took most self time in the newest profile of `dir`, as "place NN%" items; only
 * samples inside `window` (monotonicMicros() times) count, so the process's start-up is left out.
 */
export function summariseNodeProfile(
  dir: string,
  label: string,
  window: { from: number; to: number } | null = null,
  top = 6,
): string {
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.cpuprofile')) : [];
  if (files.length === 0) return `${label}: no profile was written`;
  // Module loader hooks (tsx) run on a thread of their own, which writes a profile too: all count.
  const byPlace = new Map<string, number>();
  let total = 0;
  for (const name of files) {
    const profile = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as CpuProfile;
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (window && (at < window.from || at > window.to)) return;
      const node = byId.get(id);
      const place = node ? placeOf(node.callFrame) : null;
      if (!place) return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      byPlace.set(place, (byPlace.get(place) ?? 0) + ms);
      total += ms;
    });
  }
  const ranked = [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, top);
  if (total === 0) return `${label}: no samples in the measured window`;
  return `${label}, ${Math.round(total)} ms: ${ranked.map(([place, ms]) => `${place} ${Math.round((100 * ms) / total)}%`).join(', ')}`;
}
