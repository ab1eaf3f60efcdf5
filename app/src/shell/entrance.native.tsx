/**
 * The pages' entrance animation on Android: a fade, and an optional slide up, that plays once
 * when a view mounts, on the native driver. It carries no meaning, so it is skipped when the user
 * asks for reduced motion (platform/reducedMotion.tsx reads the setting). The web's is CSS
 * (entrance.tsx), with the same curves (entranceCurves.ts).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { askReducedMotion, reducedMotionNow } from '../platform/reducedMotion';
import type { EntranceEasing, EntranceOptions } from './entranceCurves';

export type { EntranceEasing, EntranceOptions } from './entranceCurves';

export const easings: Record<EntranceEasing, (t: number) => number> = {
  /** Slow at first, fast at the end. */
  in: Easing.in(Easing.ease),
  inOut: Easing.inOut(Easing.ease),
  out: Easing.out(Easing.ease),
};

export function useEntrance({
  delay = 0,
  duration,
  easing = 'inOut',
  slide = 0,
}: EntranceOptions): Animated.WithAnimatedValue<ViewStyle> {
  // A page opened after the answer came starts at rest at once.
  const progress = useRef(new Animated.Value(reducedMotionNow() ? 1 : 0)).current;
  useEffect(() => {
    let live = true;
    const animation = Animated.timing(progress, {
      toValue: 1,
      delay,
      duration,
      easing: easings[easing],
      useNativeDriver: true,
    });
    const animated = !reducedMotionNow();
    if (animated) animation.start();
    void askReducedMotion().then((reduce) => {
      if (live && reduce && animated) {
        animation.stop();
        progress.setValue(1);
      }
    });
    return () => {
      live = false;
      animation.stop();
    };
  }, [progress, delay, duration, easing]);
  if (!slide) return { opacity: progress };
  return {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [slide, 0] }) }],
  };
}

/** A view that makes its entrance once, when it mounts (remount it with a new key to replay). */
export function FadeIn({
  style,
  children,
  ...options
}: EntranceOptions & { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const entrance = useEntrance(options);
  return <Animated.View style={[style, entrance]}>{children}</Animated.View>;
}
