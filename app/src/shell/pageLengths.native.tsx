/** Lengths that follow the page column's width, on Android: the numbers they come to now (layout.tsx). */
import { usePageWidth, type PageLengths } from './layout';

export function usePageLengths(): PageLengths {
  const width = usePageWidth();
  return {
    of: (fraction, minus = 0) => width * fraction - minus,
    atMost: (length, cap) => Math.min(length, cap),
    atLeast: (length, floor) => Math.max(length, floor),
    whole: (length) => Math.floor(length),
  };
}
