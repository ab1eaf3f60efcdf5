/**
 * The pages' entrance on the web: a fade, and an optional slide up, as a CSS animation that plays
 * once when the view mounts. The browser runs it off the main thread, and the page the export
 * draws into the HTML carries the very same rule, so the first page's entrance starts with the
 * page's first byte and goes on unbroken when the live app takes over (root/handOver.ts). It carries
 * no meaning, so reduced motion shows the view at rest (and the drawn page's own style sheet
 * says the same for the time before the script). Android's is entrance.native.tsx.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../platform/useReducedMotion';
import { ENTRANCE_CURVES, type Bezier, type EntranceEasing, type EntranceOptions } from './entranceCurves';
import { useEverTrue } from './useEverTrue';

export type { EntranceEasing, EntranceOptions } from './entranceCurves';

const cubicBezier = (bezier: Bezier) => `cubic-bezier(${bezier.join(', ')})`;

/**
 * Where a fade starts: not quite nothing, which no eye tells from nothing. A browser counts text
 * and pictures painted at an opacity of exactly 0 as not painted, and a fade the compositor runs
 * is not painted again, so a page fading in from 0 would count as blank for as long as it is
 * shown (Lighthouse then finds no first paint at all).
 */
export const FADE_START_OPACITY = 0.001;

/** react-native-web's own style keys, which React Native's types do not know. */
interface WebAnimationStyle {
  animationKeyframes: Record<string, Record<string, string | number>>[];
  animationFillMode: 'both';
}

const keyframes = new Map<string, StyleProp<ViewStyle>>();

/**
 * The keyframes of one curve and slide, made once (react-native-web writes them into its style
 * sheet as a named @keyframes rule). Before its delay the view stays as it starts, after the end
 * as it ends.
 */
function keyframesOf(easing: EntranceEasing, slide: number): StyleProp<ViewStyle> {
  const key = `${easing}:${slide}`;
  const known = keyframes.get(key);
  if (known !== undefined) return known;
  const frames: Record<string, Record<string, string | number>> = {};
  for (const stop of ENTRANCE_CURVES[easing]) {
    frames[`${stop.at * 100}%`] = {
      opacity: stop.progress === 0 ? FADE_START_OPACITY : stop.progress,
      ...(slide ? { transform: `translateY(${(1 - stop.progress) * slide}px)` } : {}),
      ...(stop.bezier ? { animationTimingFunction: cubicBezier(stop.bezier) } : {}),
    };
  }
  const style: WebAnimationStyle = { animationKeyframes: [frames], animationFillMode: 'both' };
  const created = StyleSheet.create({ entrance: style as ViewStyle }).entrance;
  keyframes.set(key, created);
  return created;
}

export function useEntrance({
  delay = 0,
  duration,
  easing = 'inOut',
  slide = 0,
}: EntranceOptions): StyleProp<ViewStyle> {
  // Once reduced motion has been asked for, the view stays at rest, even if the answer changes.
  const atRest = useEverTrue(useReducedMotion());
  if (atRest) return null;
  return [
    keyframesOf(easing, slide),
    { animationDuration: `${duration}ms`, animationDelay: `${delay}ms` } as ViewStyle,
  ];
}

/** A view that makes its entrance once, when it mounts (remount it with a new key to replay). */
export function FadeIn({
  style,
  children,
  ...options
}: EntranceOptions & { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const entrance = useEntrance(options);
  return <View style={[style, entrance]}>{children}</View>;
}
