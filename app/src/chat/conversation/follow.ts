/**
 * Whether the conversation list keeps to its newest end, and how many of Nuvra's messages have
 * arrived below a reader who scrolled up. Only the user's own scrolling takes the list away
 * from the end; the user's own message always brings it back, and Nuvra's answers then follow.
 */
import type { Message } from './message';

/** Within this distance of the newest end the reader counts as being there. */
export const NEAR_END = 96;

export interface Follow {
  /** The list keeps the newest message in view. */
  readonly following: boolean;
  /** Nuvra's messages that arrived below the reader since they scrolled up. */
  readonly unseen: number;
}

export const AT_NEWEST: Follow = Object.freeze({ following: true, unseen: 0 });

/** The user scrolled, by their own gesture, to this distance from the newest end. */
export function userScrolled(state: Follow, distanceFromEnd: number): Follow {
  if (distanceFromEnd <= NEAR_END) return AT_NEWEST;
  return state.following ? { following: false, unseen: 0 } : state;
}

/**
 * New rows in the list. A row of the user's brings the view back to the end; an answer that
 * arrives while the reader is further up is counted instead of jumping to it (the waiting
 * placeholder is no answer yet). An emptied conversation has no end to be away from.
 */
export function rowsAdded(
  state: Follow,
  added: readonly Pick<Message, 'isSender' | 'waiting'>[],
  remaining: number,
): Follow {
  if (remaining === 0 || added.some((m) => m.isSender)) return AT_NEWEST;
  if (state.following) return state;
  const answers = added.filter((m) => !m.waiting).length;
  return answers === 0 ? state : { following: false, unseen: state.unseen + answers };
}

/** What the "scroll to the newest" button says to a screen reader. */
export function newestLabel(unseen: number): string {
  return `Scroll to the newest: ${unseen} new ${unseen === 1 ? 'message' : 'messages'}`;
}
