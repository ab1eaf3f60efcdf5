/**
 * What a bubble can ask of its chat page: try a failed answer again, or copy its words (offered
 * in a menu beside the bubble after a long press). The page provides them; the bubbles stay
 * memoised on their message alone.
 */
import { createContext, useContext } from 'react';

import type { Message } from './message';

export interface BubbleActions {
  /** "Retry" on a failed answer. */
  retry(message: Message): void;
  /** A long press on the bubble's words, at this point of the window: "Copy" is offered there. */
  offerCopy(message: Message, at: { pageX: number; pageY: number }): void;
  /** Copies the words at once (a screen reader's "Copy" action). */
  copy(message: Message): void;
}

const BubbleActionsContext = createContext<BubbleActions>({
  retry: () => {},
  offerCopy: () => {},
  copy: () => {},
});

export const BubbleActionsProvider = BubbleActionsContext.Provider;

export function useBubbleActions(): BubbleActions {
  return useContext(BubbleActionsContext);
}
