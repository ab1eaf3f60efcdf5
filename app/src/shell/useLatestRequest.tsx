/**
 * Requests whose answers come after the tap that asked, when the user may have left the page or
 * tapped again meanwhile: a page's answers act only while it is on the stack, and of its requests
 * of one kind, only the latest one's act at all.
 */
import { useCallback, useRef } from 'react';

import { isPageOnStack, usePageKey } from './navigation';

/** Whether the page this is drawn in is still on the stack; a page outside any stack (a test) is. */
export function usePageOnStack(): () => boolean {
  const key = usePageKey();
  return useCallback(() => key === undefined || isPageOnStack(key), [key]);
}

/**
 * Starts a request of one kind. What it returns tells, when an answer comes, whether the answer
 * still acts: its page is on the stack, and no later request of this kind has started since.
 */
export function useLatestRequest(): () => () => boolean {
  const onStack = usePageOnStack();
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    return () => mine === latest.current && onStack();
  }, [onStack]);
}
