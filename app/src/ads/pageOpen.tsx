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

/**
 * Runs `close` when the page unmounts, which is when it has closed for good: a page that another
 * is pushed over stays mounted beneath it. Should it mount again (a remount during development),
 * `reopen` runs.
 */
export function useOnClose(close: () => void, reopen: () => void = () => {}): void {
  const latest = useRef({ close, reopen });
  latest.current = { close, reopen };
  const mounted = useRef(false);
  useEffect(() => {
    if (mounted.current) latest.current.reopen();
    mounted.current = true;
    return () => latest.current.close();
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
