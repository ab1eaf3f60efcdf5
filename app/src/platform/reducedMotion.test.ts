/*
 * Checks the reduced-motion module from start-up through later changes. The module reads
 * matchMedia while it loads and keeps its last answer, listeners and watching flag in module
 * variables, so each test goes through load(), which sets the platform's answers first and only
 * then requires a separate copy. The test gets back that copy and a change() that plays the
 * platform's event.
 */
import { AccessibilityInfo } from 'react-native';

type Changed = (reduce: boolean) => void;

/** A fresh copy of the module, as at start-up, with the platform's answers chosen by the test. */
function load(options: { matchMedia?: (query: string) => { matches: boolean }; answer?: Promise<boolean> }) {
  let changed: Changed | undefined;
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_name: string, handler: Changed) => {
    changed = handler;
    return { remove: () => {} };
  }) as never);
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockReturnValue(options.answer ?? Promise.resolve(false));
  const scope = globalThis as { matchMedia?: unknown };
  const before = scope.matchMedia;
  scope.matchMedia = options.matchMedia;
  let motion!: typeof import('./reducedMotion');
  jest.isolateModules(() => {
    // The fresh copy's logger is a fresh one too: quiet, as the shared one is in tests.
    require('../base/logger').configureLogger({ enabled: false });
    motion = require('./reducedMotion');
  });
  // Put back straight after loading, because the module reads matchMedia only as it starts up.
  scope.matchMedia = before;
  // change() does nothing until askReducedMotion() has registered a handler; before that, changed
  // is still undefined.
  return { motion, change: (reduce: boolean) => changed?.(reduce) };
}

afterEach(() => jest.restoreAllMocks());

describe('the reduce-motion setting', () => {
  it.each([
    ['a browser that prefers reduced motion', () => ({ matches: true }), true],
    ['a browser with no preference', () => ({ matches: false }), false],
    ['a phone, before it has answered', undefined, false],
  ])('is known at start in %s: %p', (_case, matchMedia, reduce) => {
    const { motion } = load({ matchMedia });
    expect(motion.reducedMotionNow()).toBe(reduce);
  });

  it('takes the platform answer, then follows changes, telling each subscriber', async () => {
    const { motion, change } = load({ answer: Promise.resolve(true) });
    const heard: boolean[] = [];
    motion.subscribeReducedMotion(() => heard.push(motion.reducedMotionNow()));
    await expect(motion.askReducedMotion()).resolves.toBe(true);
    change(false);
    change(false);
    change(true);
    // The known answer starts as null, so the platform's true is the first change. The second
    // false equals the known value and is dropped, which leaves three calls out of four reports.
    expect(heard).toEqual([true, false, true]);
  });

  it('allows motion when the setting cannot be read', async () => {
    const { motion } = load({ answer: Promise.reject(new Error('no setting')) });
    await expect(motion.askReducedMotion()).resolves.toBeNull();
    expect(motion.reducedMotionNow()).toBe(false);
  });
});
