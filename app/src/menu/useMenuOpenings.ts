/**
 * Counts the openings of the drawer that holds the menu, so its fade-ins replay on each one.
 * On the web the drawer's progress is a plain value with JavaScript listeners.
 */
import { useContext, useEffect, useState } from 'react';
import { DrawerProgressContext } from 'react-native-drawer-layout';

interface ListenableValue {
  value: number;
  addListener?: (id: number, listener: (value: number) => void) => void;
  removeListener?: (id: number) => void;
}

let nextListenerId = 1;

export function useMenuOpenings(): number {
  const progress = useContext(DrawerProgressContext) as ListenableValue | undefined;
  const [openings, setOpenings] = useState(0);
  useEffect(() => {
    if (!progress?.addListener) return;
    const id = nextListenerId++;
    let wasOpen = progress.value > 0;
    progress.addListener(id, (value) => {
      const isOpen = value > 0;
      if (isOpen && !wasOpen) setOpenings((n) => n + 1);
      wasOpen = isOpen;
    });
    return () => progress.removeListener?.(id);
  }, [progress]);
  return openings;
}
