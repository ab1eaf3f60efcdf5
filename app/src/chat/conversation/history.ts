/**
 * The conversation history that the text reply endpoint receives. Entry keys are written in
 * the order author, content, citationMetadata: the endpoint's examples are in that order.
 */
export interface UserTurn {
  readonly author: 'user';
  readonly content: string;
}

export interface BotTurn {
  readonly author: 'bot';
  readonly content: string;
  readonly citationMetadata: { readonly citations: readonly never[] };
}

export type HistoryEntry = UserTurn | BotTurn;

export function userTurn(content: string): UserTurn {
  return { author: 'user', content };
}

export function botTurn(content: string): BotTurn {
  return { author: 'bot', content, citationMetadata: { citations: [] } };
}
