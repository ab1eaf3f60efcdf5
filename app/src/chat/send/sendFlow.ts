/**
 * The chat page's state and its send flow. Plain TypeScript: the page renders the state and
 * forwards taps; tests drive it with fakes.
 *
 * Overlapping requests are allowed (the send button is never disabled), so every request
 * remembers its own placeholder and the conversation it belongs to: its answer replaces that
 * placeholder wherever it now stands, and an answer to a conversation cleared meanwhile is dropped.
 *
 * A request starts only once the new bubbles have been drawn (afterPaint): building its body
 * costs time in proportion to the conversation, and the tap should show at once however long
 * the conversation is. What it carries is fixed at the tap.
 */
import { logger } from '../../base/logger';
import type { Settings } from '../../config/settings';
import { errorText } from '../../platform/errors';
import type { CallerCredentialsPort, DialogPort, ToastPort } from '../../platform/ports';
import { commandOf, type CommandEffect } from '../commands/commands';
import { afterPaint } from './afterPaint';
import { countImageReceived, imageAllowanceSpent, refundImage, type AllowanceStore } from './allowance';
import { getGifs, matchGifKeyword } from '../clients/gifs';
import { botTurn, userTurn, type BotTurn, type HistoryEntry } from '../conversation/history';
import { getImageFromAPI } from '../clients/imageClient';
import {
  createFailedAnswer,
  createMessage,
  createPlaceholder,
  GREETING,
  OUT_OF_ENERGY,
  PICTURE_REPLY,
  type Message,
} from '../conversation/message';
import { generateTextUsingAPI } from '../clients/textReply';

export interface ChatState {
  readonly messages: readonly Message[];
  readonly chatHistory: readonly HistoryEntry[];
  /** Bumped by "/clear"; answers that belong to an earlier conversation are dropped. */
  readonly generation: number;
  /** The message field's text. */
  readonly draft: string;
  readonly showMic: boolean;
  readonly isListening: boolean;
}

/** The message field holds at most this many characters, however they got there. */
export const MAX_MESSAGE_CHARS = 250;

/** The text cut to the field's limit, never between the two halves of a character. */
export function withinMessageLimit(text: string): string {
  if (text.length <= MAX_MESSAGE_CHARS) return text;
  const cut = text.slice(0, MAX_MESSAGE_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export const EMPTY_MESSAGE_TOAST = 'Message is empty!';

export const LIMIT_DIALOG = {
  title: 'Maximum Image Limit Reached!',
  message: 'Nuvra needs energy to generate images. Watch an ad to refill the energy',
} as const;

export function initialChatState(): ChatState {
  return {
    messages: [createMessage(GREETING, false)],
    chatHistory: [],
    generation: 0,
    draft: '',
    showMic: true,
    isListening: false,
  };
}

/* ---------- state transitions ---------- */

export function clearConversation(state: ChatState): ChatState {
  return { ...state, messages: [], chatHistory: [], draft: '', generation: state.generation + 1 };
}

/** The user's bubble, their turn and the waiting placeholder, all in one step. */
export function beginTurn(state: ChatState, text: string, placeholder: Message): ChatState {
  return {
    ...state,
    messages: [...state.messages, createMessage(text, true), placeholder],
    chatHistory: [...state.chatHistory, userTurn(text)],
    draft: '',
  };
}

/**
 * Puts a request's answer where its placeholder stands. Unchanged when the placeholder is gone
 * or the conversation was cleared since the request started.
 */
export function settle(
  state: ChatState,
  request: { generation: number; placeholder: Message },
  answer: Message,
  turn?: BotTurn,
): ChatState {
  if (state.generation !== request.generation) return state;
  // Searched from the newest end, where a waiting placeholder almost always stands.
  const index = state.messages.lastIndexOf(request.placeholder);
  if (index < 0) return state;
  const messages = state.messages.slice();
  messages[index] = answer;
  return { ...state, messages, chatHistory: turn ? [...state.chatHistory, turn] : state.chatHistory };
}

export function appendToConversation(state: ChatState, generation: number, message: Message): ChatState {
  if (state.generation !== generation) return state;
  return { ...state, messages: [...state.messages, message] };
}

/* ---------- the controller ---------- */

export interface ChatDeps {
  fetch: typeof fetch;
  random: () => number;
  /** The caller's credential for the service's endpoints (absent: none is sent). */
  credentials?: CallerCredentialsPort;
  settings: Pick<
    Settings,
    | 'localServiceUrl'
    | 'textReplyUrl'
    | 'replyTimeoutMs'
    | 'imageModelUrl'
    | 'imageModelToken'
    | 'gifSearchUrl'
    | 'gifSearchKey'
    | 'gifClientKey'
  >;
  store: AllowanceStore;
  toast: ToastPort;
  dialogs: DialogPort;
  /** Shows the held rewarded ad; false when none is held. */
  showRewarded(onReward: () => void): boolean;
}

type Request = { generation: number; placeholder: Message };

export class ChatController {
  private state: ChatState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: ChatDeps,
    initial: ChatState = initialChatState(),
  ) {
    this.state = initial;
  }

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Set once the page has closed: answers still on their way change nothing and count nothing. */
  private closed = false;

  /** True when the state changed. */
  protected update(change: (state: ChatState) => ChatState): boolean {
    if (this.closed) return false;
    const next = change(this.state);
    if (next === this.state) return false;
    this.state = next;
    for (const listener of this.listeners) listener();
    return true;
  }

  /** The page has closed (log-out, account deletion): requests still on their way land nowhere. */
  close = (): void => {
    this.closed = true;
  };

  /** The page has mounted again (a remount during development). */
  reopen = (): void => {
    this.closed = false;
  };

  /** The user edited the field: the mic shows only while the field is empty. */
  editDraft = (text: string): void => {
    this.update((s) => ({ ...s, draft: text, showMic: text === '' }));
  };

  /** The app changed the field (dictation); the mic stays as it is, and so does the limit. */
  setDraft = (text: string): void => {
    const draft = withinMessageLimit(text);
    this.update((s) => (s.draft === draft ? s : { ...s, draft }));
  };

  /** Bumped whenever the field's text is used up: sent, or emptied by "/clear". */
  private fieldUses = 0;

  /**
   * The field writer of one dictation. The recognizer goes on delivering results (its final
   * one last) after the user may already have sent the words: those would only bring them back.
   */
  dictationInto = (): ((text: string) => void) => {
    const uses = this.fieldUses;
    return (text) => {
      if (this.fieldUses === uses) this.setDraft(text);
    };
  };

  setListening = (isListening: boolean): void => {
    this.update((s) => (s.isListening === isListening ? s : { ...s, isListening }));
  };

  /** The send button. Resolves when this message's whole road has ended; never rejects. */
  send = async (): Promise<void> => {
    const text = this.state.draft.trim();
    if (text === '') {
      this.deps.toast.show({ text: EMPTY_MESSAGE_TOAST, duration: 'short' });
      return;
    }
    this.fieldUses += 1;
    const command = commandOf(text);
    await (command ? this.commandRoads[command.does](text) : this.replyRoad(text));
  };

  /**
   * "Retry" on a failed answer: the same turn goes again, in place. The failed bubble becomes
   * the waiting placeholder where it stands, and the request carries what the first one did
   * (the history as it stood at the user's tap, or the same prompt). A second tap, or a tap on
   * an answer that "/clear" has removed, finds nothing to retry. Resolves when the road has ended.
   */
  retry = async (failed: Message): Promise<void> => {
    const turn = failed.retry;
    if (!turn) return;
    const placeholder = createPlaceholder();
    const request: Request = { generation: this.state.generation, placeholder };
    if (!this.update((s) => settle(s, { generation: request.generation, placeholder: failed }, placeholder)))
      return;
    await (turn.road === 'reply'
      ? this.textRoad(turn.history, request)
      : this.imageRoad(turn.prompt, request));
  };

  /** The words of each message whose answer is on its way, oldest first. */
  private readonly awaited = new Set<{ text: string }>();

  private async awaiting<T>(text: string, call: () => Promise<T>): Promise<T> {
    const entry = { text };
    this.awaited.add(entry);
    try {
      return await call();
    } finally {
      this.awaited.delete(entry);
    }
  }

  /**
   * What the end of the sign-in would lose: the words in the field, or else those of the latest
   * message still waiting for its answer (the one the service has just refused).
   */
  unsentText = (): string => {
    if (this.state.draft.trim() !== '') return this.state.draft;
    return [...this.awaited].at(-1)?.text ?? '';
  };

  /** One road for each kind of command in the command table. */
  private readonly commandRoads: Record<CommandEffect, (text: string) => Promise<void>> = {
    clearConversation: async () => {
      this.update(clearConversation);
    },
    makePicture: async (prompt) => {
      await this.imageRoad(prompt, this.beginRequest(prompt));
    },
  };

  /** The user's words and the placeholder their answer will replace. */
  private beginRequest(text: string): Request {
    const placeholder = createPlaceholder();
    this.update((s) => beginTurn(s, text, placeholder));
    return { generation: this.state.generation, placeholder };
  }

  private async replyRoad(text: string): Promise<void> {
    const request = this.beginRequest(text);
    // The history as the tap left it: later sends make new arrays and leave this one alone.
    await this.textRoad(this.state.chatHistory, request);
  }

  private async textRoad(history: readonly HistoryEntry[], request: Request): Promise<void> {
    let reply: string;
    await afterPaint();
    try {
      const asked = history.findLast((entry) => entry.author === 'user')?.content ?? '';
      reply = await this.awaiting(asked, () => generateTextUsingAPI(history, this.deps));
    } catch (error) {
      logger.error(errorText(error));
      this.update((s) => settle(s, request, createFailedAnswer({ road: 'reply', history })));
      return;
    }
    if (!this.update((s) => settle(s, request, createMessage(reply, false), botTurn(reply)))) return;
    await this.gifStep(reply, request.generation);
  }

  private async gifStep(reply: string, generation: number): Promise<void> {
    try {
      const phrase = matchGifKeyword(reply);
      if (!phrase) return;
      const gifUrl = await getGifs(phrase, this.deps);
      // A failed search adds nothing: an empty bubble would only puzzle the user.
      if (!gifUrl) return;
      this.update((s) => appendToConversation(s, generation, createMessage('', false, { gifUrl })));
    } catch (error) {
      logger.error(`Error: ${errorText(error)}`);
    }
  }

  private async imageRoad(prompt: string, request: Request): Promise<void> {
    if (imageAllowanceSpent(this.deps.store)) {
      this.update((s) => settle(s, request, createMessage(OUT_OF_ENERGY, false)));
      this.showLimitDialog();
      return;
    }
    let image: Uint8Array | null;
    await afterPaint();
    try {
      image = await this.awaiting(prompt, () => getImageFromAPI(prompt, this.deps));
    } catch (error) {
      logger.error(errorText(error));
      image = null;
    }
    // However the request failed, the user hears about the picture, not about a reply.
    if (!image) {
      this.update((s) => settle(s, request, createFailedAnswer({ road: 'picture', prompt })));
      return;
    }
    // Every picture answered counts, also one that "/clear" has dropped meanwhile; a closed page
    // counts nothing, as after a log-out or an account deletion the store is no longer its own.
    if (this.closed) return;
    countImageReceived(this.deps.store);
    const picture = createMessage(PICTURE_REPLY, false, { image });
    this.update((s) => settle(s, request, picture, botTurn(PICTURE_REPLY)));
  }

  private showLimitDialog(): void {
    this.deps.dialogs.show({
      ...LIMIT_DIALOG,
      buttons: [{ text: 'Cancel' }, { text: 'Watch Ad', onPress: () => this.watchAd() }],
    });
  }

  private watchAd(): void {
    let rewarded = false;
    this.deps.showRewarded(() => {
      // One showing gives back one picture, however the ad service reports the reward.
      if (rewarded) return;
      rewarded = true;
      refundImage(this.deps.store);
    });
  }
}
