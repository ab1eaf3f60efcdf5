import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { easings } from './entrance.native';
import { ENTRANCE_CURVES, type Bezier, type EntranceEasing, type EntranceOptions } from './entranceCurves';

// The web build of the entrance (jest resolves the plain import to Android's).
const { FadeIn, FADE_START_OPACITY } = require('./entrance.tsx') as {
  FadeIn: (props: EntranceOptions & { children: ReactNode }) => React.JSX.Element;
  FADE_START_OPACITY: number;
};

/** A CSS cubic-bezier() timing curve: the progress at a share of the time, found by bisection. */
function cssCurve([x1, y1, x2, y2]: Bezier): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** What the browser draws from the keyframes: each segment eases from its stop to the next. */
function keyframesProgress(easing: EntranceEasing, t: number): number {
  const stops = ENTRANCE_CURVES[easing];
  const index = stops.findIndex((stop, i) => i < stops.length - 1 && t >= stop.at && t <= stops[i + 1].at);
  const from = stops[index];
  const to = stops[index + 1];
  const local = (t - from.at) / (to.at - from.at);
  return from.progress + (to.progress - from.progress) * cssCurve(from.bezier ?? [0, 0, 1, 1])(local);
}

describe("the web's entrance curves", () => {
  it.each(['in', 'inOut', 'out'] as const)("draw %s as Android's Easing does, at every moment", (easing) => {
    for (let step = 0; step <= 100; step++) {
      const t = step / 100;
      expect(keyframesProgress(easing, t)).toBeCloseTo(easings[easing](t), 3);
    }
  });
});

describe("the web's entrance", () => {
  function style(): ViewStyle & { animationKeyframes?: unknown[] } {
    const view = screen.toJSON() as ReactTestRendererJSON;
    return StyleSheet.flatten(view.props.style as ViewStyle) ?? {};
  }

  function mount() {
    return render(
      <FadeIn delay={400} duration={200} slide={40}>
        <Text>Hello</Text>
      </FadeIn>,
    );
  }

  it('is a CSS animation of the given delay and length, from below and (all but) transparent to its place', () => {
    mount();
    const { animationKeyframes, ...timing } = style();
    expect(timing).toMatchObject({
      animationDuration: '200ms',
      animationDelay: '400ms',
      animationFillMode: 'both',
    });
    expect(animationKeyframes).toEqual([
      {
        '0%': expect.objectContaining({ opacity: FADE_START_OPACITY, transform: 'translateY(40px)' }),
        '50%': expect.objectContaining({ opacity: 0.5, transform: 'translateY(20px)' }),
        '100%': { opacity: 1, transform: 'translateY(0px)' },
      },
    ]);
  });

  it('shows the view at rest once reduced motion is asked for, and keeps it so', async () => {
    let changed: (reduce: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      changed = listener as (reduce: boolean) => void;
      return { remove: () => undefined };
    });
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    mount();
    await act(async () => {});
    expect(style().animationKeyframes).toBeUndefined();
    await act(async () => changed(false));
    expect(style().animationKeyframes).toBeUndefined();
  });
});
