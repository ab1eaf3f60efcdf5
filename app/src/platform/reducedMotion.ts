/**
 * Whether the user asked for reduced motion: Android's "Remove animations", or
 * prefers-reduced-motion in the browser (react-native-web's AccessibilityInfo reads that media
 * query). The app's one reading of the setting: every animation that plays on opening something
 * (pages, the side menu, dialogs, toasts) asks here, and is skipped when the answer is yes.
 * Views follow it with useReducedMotion.tsx.
 */
import { AccessibilityInfo } from 'react-native';

import { logger } from '../base/logger';

type MediaScope = { matchMedia?: (query: string) => { matches: boolean } };

/** In a browser the media query answers at once, so the first page can start at rest. */
function answerAtOnce(): boolean | null {
  const scope = globalThis as MediaScope;
  if (typeof scope.matchMedia !== 'function') return null;
  try {
    return scope.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return null;
  }
}

// The last answer; null until there is one (motion is allowed until then).
let known: boolean | null = answerAtOnce();
const listeners = new Set<() => void>();
let watching = false;

function learn(reduce: boolean): void {
  if (known === reduce) return;
  known = reduce;
  for (const listener of [...listeners]) listener();
}

function watchChanges(): void {
  if (watching) return;
  watching = true;
  try {
    AccessibilityInfo.addEventListener('reduceMotionChanged', learn);
  } catch (error) {
    logger.debug('Following the reduce-motion setting failed:', error);
  }
}

/** The last known answer: true only once the platform has said so. */
export function reducedMotionNow(): boolean {
  return known === true;
}

/** Asks the platform; resolves with its answer, or null when it cannot say (motion allowed). */
export async function askReducedMotion(): Promise<boolean | null> {
  watchChanges();
  try {
    const reduce = await AccessibilityInfo.isReduceMotionEnabled();
    learn(reduce);
    return reduce;
  } catch (error) {
    logger.debug('Reading the reduce-motion setting failed:', error);
    return null;
  }
}

/** Called on every change of the answer; returns the unsubscription. */
export function subscribeReducedMotion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
