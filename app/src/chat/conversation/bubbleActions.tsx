/**
 * What a bubble can ask of its chat page: try a failed answer again, or offer to copy its words.
 * The page provides them; the bubbles stay memoised on their message alone.
 */
import { createContext, useContext } from 'react';

import type { Message } from './message';

export interface BubbleActions {
  /** "Retry" on a failed answer. */
  retry(message: Message): void;
}

const BubbleActionsContext = createContext<BubbleActions>({ retry: () => {} });

export const BubbleActionsProvider = BubbleActionsContext.Provider;

export function useBubbleActions(): BubbleActions {
  return useContext(BubbleActionsContext);
}
