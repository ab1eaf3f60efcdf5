/**
 * Counts the openings of the drawer that holds the menu, so its fade-ins replay on each one.
 * On Android the drawer's progress is a Reanimated value that moves on the UI thread; the
 * drawer itself hides a closed menu from accessibility services.
 */
import { useCallback, useContext, useState } from 'react';
import { DrawerProgressContext } from 'react-native-drawer-layout';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { MenuState } from './menuState';

export function useMenuOpenings(): MenuState {
  const progress = useContext(DrawerProgressContext);
  const [openings, setOpenings] = useState(0);
  const opened = useCallback(() => setOpenings((n) => n + 1), []);
  useAnimatedReaction(
    () => (progress ? progress.value > 0 : false),
    (isOpen, wasOpen) => {
      if (isOpen && wasOpen === false) scheduleOnRN(opened);
    },
    [progress],
  );
  return { openings, hidden: false };
}
