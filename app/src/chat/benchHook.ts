/**
 * The benchmarks' hook on the chat page, in a web export built with EXPO_PUBLIC_NUVRA_BENCH=1
 * only. Chat.tsx and MsgBubble.tsx require this module inside a test of that variable, which the
 * bundler inlines and folds away in every other build, taking the require (and so this module)
 * with it: an ordinary build carries nothing of the hook.
 */
import { botTurn, userTurn, type HistoryEntry } from './conversation/history';
import { createMessage, type Message } from './conversation/message';
import { ChatController } from './send/sendFlow';

/** The chat page's controller in a bench build: it can also be seeded in one step. */
export class BenchChatController extends ChatController {
  /** Replaces the whole conversation in one step, as a new conversation. */
  replaceConversation(messages: readonly Message[], chatHistory: readonly HistoryEntry[]): void {
    this.update((s) => ({ ...s, messages, chatHistory, generation: s.generation + 1 }));
  }
}

let bubbleRenders = 0;

/** Counts one bubble render. */
export function countBubbleRender(): void {
  bubbleRenders += 1;
}

/** The hook runs in the web build only, where the browser decodes base64. */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface SeedMessage {
  text: string;
  isSender: boolean;
  /** Base64 picture bytes. */
  image?: string;
  gifUrl?: string;
}

export interface BenchHook {
  seed(messages: SeedMessage[]): void;
  count(): number;
  renders(): number;
  resetRenders(): void;
}

export function makeBenchHook(controller: BenchChatController): BenchHook {
  return {
    seed(seeds) {
      const messages: Message[] = [];
      const history: HistoryEntry[] = [];
      for (const seed of seeds) {
        const image = seed.image ? base64ToBytes(seed.image) : undefined;
        messages.push(createMessage(seed.text, seed.isSender, { image, gifUrl: seed.gifUrl }));
        if (!image && !seed.gifUrl) history.push(seed.isSender ? userTurn(seed.text) : botTurn(seed.text));
      }
      controller.replaceConversation(messages, history);
    },
    count: () => controller.getState().messages.length,
    renders: () => bubbleRenders,
    resetRenders: () => {
      bubbleRenders = 0;
    },
  };
}

/** Puts the hook on window while the chat page is open; returns its removal. */
export function installBenchHook(controller: BenchChatController): () => void {
  const host = globalThis as { __nuvraBench?: BenchHook };
  host.__nuvraBench = makeBenchHook(controller);
  return () => {
    delete host.__nuvraBench;
  };
}
