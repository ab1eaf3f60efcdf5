import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { FadeIn } from './entrance';

// The module remembers the last reduce-motion answer, so these run in order: every answer is
// "motion allowed" until the case that asks for reduced motion.

/** What became of each animation the page started (the native driver moves no value here). */
let runs: { config: Animated.TimingAnimationConfig; started: boolean; stopped: boolean }[];

beforeEach(() => {
  runs = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = timing(value, config);
    const run = { config, started: false, stopped: false };
    runs.push(run);
    return {
      ...animation,
      start: (callback) => {
        run.started = true;
        animation.start(callback);
      },
      stop: () => {
        if (run.started) run.stopped = true;
        animation.stop();
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

function opacity(): number {
  const view = screen.toJSON() as ReactTestRendererJSON;
  return StyleSheet.flatten(view.props.style as ViewStyle)?.opacity as number;
}

async function mount() {
  render(
    <FadeIn delay={200} duration={400}>
      <Text>Hello</Text>
    </FadeIn>,
  );
  // Lets the reduce-motion answer arrive.
  await act(async () => {});
}

it.each([
  ['the setting cannot be read', () => Promise.reject(new Error('no setting'))],
  ['motion is allowed', () => Promise.resolve(false)],
])('when %s the fade plays from nothing', async (_case, answer) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(answer);
  await mount();
  expect(opacity()).toBe(0);
  expect(runs).toEqual([
    {
      config: expect.objectContaining({ toValue: 1, delay: 200, duration: 400 }),
      started: true,
      stopped: false,
    },
  ]);
});

it('when reduced motion is asked for the content is shown at rest at once', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await mount();
  expect(opacity()).toBe(1);
  expect(runs.map(({ started, stopped }) => ({ started, stopped }))).toEqual([
    { started: true, stopped: true },
  ]);
});

it('a page opened after that answer starts at rest, without an animation', () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(new Promise(() => {}));
  render(
    <FadeIn duration={400}>
      <Text>Hello</Text>
    </FadeIn>,
  );
  expect(opacity()).toBe(1);
  expect(runs.some((run) => run.started)).toBe(false);
});
