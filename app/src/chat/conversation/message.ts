import type { HistoryEntry } from './history';

/**
 * One item of the conversation list. Messages never change once made; each carries a key
 * of its own so the list can tell rows apart without re-rendering the old ones.
 */
export interface Message {
  /** Stable identity for list rendering; never shown. */
  readonly key: string;
  readonly text: string;
  /** True when the user wrote it; everything the assistant shows is false. */
  readonly isSender: boolean;
  /** Encoded picture bytes from the image model. */
  readonly image?: Uint8Array;
  /** Address of a GIF found by the GIF search. */
  readonly gifUrl?: string;
  /** Stands where an answer on its way will be put ("..."); the answer replaces it. */
  readonly waiting?: true;
  /** An answer that failed, with what it takes to ask for it again ("Retry"). */
  readonly retry?: RetryTurn;
}

/**
 * What a failed answer was asked with, so that "Retry" asks the same again: the history as it
 * stood at the user's tap, or the picture's prompt.
 */
export type RetryTurn =
  | { readonly road: 'reply'; readonly history: readonly HistoryEntry[] }
  | { readonly road: 'picture'; readonly prompt: string };

let nextKey = 0;

export function createMessage(
  text: string,
  isSender: boolean,
  picture: { image?: Uint8Array; gifUrl?: string } = {},
): Message {
  nextKey += 1;
  const message: { -readonly [K in keyof Message]: Message[K] } = { key: `m${nextKey}`, text, isSender };
  if (picture.image) message.image = picture.image;
  if (picture.gifUrl) message.gifUrl = picture.gifUrl;
  return message;
}

/** Nuvra's word that an answer failed, which "Retry" asks for again. */
export function createFailedAnswer(retry: RetryTurn): Message {
  return { ...createMessage(retry.road === 'reply' ? REPLY_FAILED : PICTURE_FAILED, false), retry };
}

/** The waiting "..." of an answer on its way. */
export function createPlaceholder(): Message {
  return { ...createMessage(PLACEHOLDER, false), waiting: true };
}

export type BubbleKind = 'sent' | 'received' | 'waiting' | 'picture';

/** Which bubble draws a message: the user's words are always text, whatever else they carry. */
export function bubbleKind(message: Pick<Message, 'isSender' | 'image' | 'gifUrl' | 'waiting'>): BubbleKind {
  if (message.isSender) return 'sent';
  if (message.waiting) return 'waiting';
  if (!message.image && !message.gifUrl) return 'received';
  return 'picture';
}

export const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
export const PLACEHOLDER = '...';
export const PICTURE_REPLY = 'Hope you liked it!!';
export const OUT_OF_ENERGY = "I'm out of energy to generate images 😴";
export const REPLY_FAILED = "Sorry, I couldn't reply just now. Please try again.";
export const PICTURE_FAILED = "I couldn't make that picture just now. Please try again.";
