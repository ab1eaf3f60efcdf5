/**
 * A measuring hook for the benchmarks: present only in a web export built with
 * EXPO_PUBLIC_NUVRA_BENCH=1. The bundler inlines the variable, so every other build drops it.
 */
import { botTurn, userTurn, type HistoryEntry } from './history';
import { createMessage, type Message } from './message';
import type { ChatController } from './sendFlow';

export const benchEnabled = process.env.EXPO_PUBLIC_NUVRA_BENCH === '1';

let bubbleRenders = 0;

/** Counts one bubble render (bench builds only). */
export function countBubbleRender(): void {
  if (benchEnabled) bubbleRenders += 1;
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

export function makeBenchHook(controller: ChatController): BenchHook {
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
export function installBenchHook(controller: ChatController): () => void {
  const host = globalThis as { __nuvraBench?: BenchHook };
  host.__nuvraBench = makeBenchHook(controller);
  return () => {
    delete host.__nuvraBench;
  };
}
