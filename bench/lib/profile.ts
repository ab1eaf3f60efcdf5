/** A quick CPU profile of one action in the page, summarised by original file through the source map. */
import type { Page } from 'playwright-core';

import type { BundleIndex } from './bundleIndex.ts';
import { packageOf } from './sourceMap.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Runs `action` and profiles the window it opens with `start` and closes with `stop`; returns the
 * top files (or packages) by self time.
 */
export async function profileAction(
  page: Page,
  bundle: BundleIndex | null,
  action: (profiler: { start(): Promise<void>; stop(): Promise<void> }) => Promise<void>,
  { label, top = 5 }: { label: string; top?: number },
): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    let profile: CpuProfile | null = null;
    await action({
      start: async () => {
        await cdp.send('Profiler.start');
      },
      stop: async () => {
        profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
      },
    });
    if (!profile) return 'profile: nothing recorded';
    return summarise(profile, bundle, top, label);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function summarise(profile: CpuProfile, bundle: BundleIndex | null, top: number, label: string): string {
  {
    const selfMs = new Map<number, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      selfMs.set(samples[i], (selfMs.get(samples[i]) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
    }
    const byPlace = new Map<string, number>();
    let total = 0;
    for (const node of profile.nodes) {
      const ms = selfMs.get(node.id) ?? 0;
      if (ms === 0) continue;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      let place: string;
      if (!frame.url)
        place = frame.functionName.startsWith('(')
          ? frame.functionName
          : `(${frame.functionName || 'engine'})`;
      else {
        const origin = bundle?.originOfPosition(frame.url, frame.lineNumber, frame.columnNumber);
        if (!origin) place = frame.functionName || '(page script)';
        else if (origin.source.includes('node_modules/')) place = packageOf(origin.source);
        else place = `${origin.source.replace(/^\/+/, '')}${origin.names[0] ? ` ${origin.names[0]}` : ''}`;
      }
      byPlace.set(place, (byPlace.get(place) ?? 0) + ms);
      total += ms;
    }
    const ranked = [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, top);
    if (total === 0) return 'profile: no script time sampled';
    return (
      `${label}: ${total.toFixed(0)} ms of script; ` +
      ranked.map(([place, ms]) => `${place} ${Math.round((100 * ms) / total)}%`).join(', ')
    );
  }
}
