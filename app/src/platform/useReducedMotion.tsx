/** The reduce-motion answer for a view, kept current while it is shown. */
import { useEffect, useSyncExternalStore } from 'react';

import { askReducedMotion, reducedMotionNow, subscribeReducedMotion } from './reducedMotion';

export function useReducedMotion(): boolean {
  const reduce = useSyncExternalStore(subscribeReducedMotion, reducedMotionNow, reducedMotionNow);
  useEffect(() => {
    void askReducedMotion();
  }, []);
  return reduce;
}
