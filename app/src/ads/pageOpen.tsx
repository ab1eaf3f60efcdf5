/** When a page opens and whether it is still open: the two moments the placements care about. */
import { useEffect, useRef, type RefObject } from 'react';

/** Runs once per page instance, after its first render (a remount in development does not repeat it). */
export function useOnOpen(open: () => void): void {
  const opened = useRef(false);
  const onOpen = useRef(open);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onOpen.current();
  }, []);
}

/** True from the first commit until the page unmounts. */
export function useIsOpen(): RefObject<boolean> {
  const isOpen = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return isOpen;
}
