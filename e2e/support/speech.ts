/**
 * A stand-in for the browser's speech recognition (Web Speech API), installed before the app
 * loads. On start() it reports start, then the chosen words one by one as interim results
 * and the whole sentence as a final result, then end: as Chrome does for a short phrase.
 * With `failWith` it reports start, then that error (a SpeechRecognitionErrorEvent's code), then end.
 */
import type { Page } from '@playwright/test';

/**
 * start() and the stop paths update these counters inside the page, and tests read them through
 * fakeSpeechLog(). lastOptions stays null until the first start().
 */
export interface FakeSpeechLog {
  starts: number;
  stops: number;
  aborts: number;
  lastOptions: { lang: string; interimResults: boolean; continuous: boolean; maxAlternatives: number } | null;
}

declare global {
  interface Window {
    /**
     * words, stepMs and failWith are looked up again on each start(), so changing them on window
     * affects the next session without a reload.
     */
    __fakeSpeech?: FakeSpeechLog & { words: string[]; stepMs: number; failWith: string | null };
  }
}

export async function installFakeSpeech(
  page: Page,
  words: string[],
  options: { stepMs?: number; failWith?: string } = {},
): Promise<void> {
  // The function is serialized and run in the page before its own scripts, so it can't use
  // variables of the test process: they come in as the argument. It must be installed before
  // page.goto(), and each new document begins with fresh counters.
  await page.addInitScript(
    ({ words: chosen, stepMs: step, failWith }) => {
      const log = {
        starts: 0,
        stops: 0,
        aborts: 0,
        lastOptions: null,
        words: chosen,
        stepMs: step,
        failWith,
      };
      window.__fakeSpeech = log;

      type Handler = ((event: Event) => void) | null;
      // Imitates the browser's list objects with a copied array: item(i) gives null past the end,
      // and extra sets properties such as isFinal on the list itself.
      const listOf = <T>(items: T[], extra: Record<string, unknown> = {}): T[] => {
        const list = items.slice() as T[] & { item?: (i: number) => T | null };
        list.item = (i: number) => list[i] ?? null;
        Object.assign(list, extra);
        return list;
      };

      class FakeSpeechRecognition extends EventTarget {
        lang = '';
        interimResults = false;
        continuous = false;
        maxAlternatives = 1;
        grammars: unknown = null;
        onstart: Handler = null;
        onend: Handler = null;
        onerror: Handler = null;
        onresult: Handler = null;
        onnomatch: Handler = null;
        onaudiostart: Handler = null;
        onaudioend: Handler = null;
        onsoundstart: Handler = null;
        onsoundend: Handler = null;
        onspeechstart: Handler = null;
        onspeechend: Handler = null;
        private running = false;
        private timers: number[] = [];

        private fire(type: string, props: Record<string, unknown> = {}): void {
          const event = new Event(type);
          for (const [key, value] of Object.entries(props)) {
            Object.defineProperty(event, key, { value, enumerable: true });
          }
          // The on... fields are plain properties that EventTarget knows nothing about, so they
          // are called by hand, before the addEventListener listeners.
          const handler = (this as unknown as Record<string, Handler>)[`on${type}`];
          if (typeof handler === 'function') handler.call(this, event);
          this.dispatchEvent(event);
        }

        private later(ms: number, action: () => void): void {
          this.timers.push(window.setTimeout(action, ms));
        }

        start(): void {
          // A second start() during a session throws, as in the real API. After finish() a new
          // start() is allowed, even from an end handler.
          if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
          this.running = true;
          log.starts += 1;
          (log as { lastOptions: unknown }).lastOptions = {
            lang: this.lang,
            interimResults: this.interimResults,
            continuous: this.continuous,
            maxAlternatives: this.maxAlternatives,
          };
          const current = window.__fakeSpeech?.words ?? chosen;
          const ms = window.__fakeSpeech?.stepMs ?? step;
          // Delayed so that handlers attached just after start() still hear these events. A stepMs
          // below 10 would let the first word overtake them.
          this.later(10, () => {
            this.fire('start');
            this.fire('audiostart');
            this.fire('soundstart');
            this.fire('speechstart');
          });
          const error = window.__fakeSpeech?.failWith ?? null;
          if (error) {
            this.later(ms, () => {
              this.fire('error', { error, message: `Fake ${error}` });
              this.finish();
            });
            return;
          }
          // With three words and 150 ms steps, one word arrives at 150 ms, two at 300 and the
          // final sentence at 450; the session ends at 600. interimResults is logged but does not
          // filter the events.
          current.forEach((_, index) => {
            const isFinal = index === current.length - 1;
            const transcript = current.slice(0, index + 1).join(' ');
            this.later(ms * (index + 1), () => {
              const alternative = { transcript, confidence: isFinal ? 0.95 : 0.6 };
              const result = listOf([alternative], { isFinal });
              this.fire('result', { resultIndex: 0, results: listOf([result]) });
            });
          });
          // An empty word list ends after one step without a result event.
          this.later(ms * (current.length + 1), () => this.finish());
        }

        /**
         * The running check keeps end from firing twice when stop() follows a natural end.
         * Clearing the timers drops words not yet reported, so an early stop() gives no final
         * result.
         */
        private finish(): void {
          if (!this.running) return;
          this.running = false;
          for (const timer of this.timers) window.clearTimeout(timer);
          this.timers = [];
          this.fire('speechend');
          this.fire('soundend');
          this.fire('audioend');
          this.fire('end');
        }

        stop(): void {
          log.stops += 1;
          this.finish();
        }

        abort(): void {
          log.aborts += 1;
          this.finish();
        }
      }

      // Both the standard and the prefixed name are replaced, so either lookup finds the fake.
      const globals = window as unknown as Record<string, unknown>;
      globals.SpeechRecognition = FakeSpeechRecognition;
      globals.webkitSpeechRecognition = FakeSpeechRecognition;
    },
    { words, stepMs: options.stepMs ?? 150, failWith: options.failWith ?? null },
  );
}

/**
 * Returns a snapshot copied out of the page; later counts need another call. It rejects if the
 * fake was not installed before navigation.
 */
export async function fakeSpeechLog(page: Page): Promise<FakeSpeechLog> {
  return page.evaluate(() => {
    const log = window.__fakeSpeech;
    if (!log) throw new Error('The fake speech recognition is not installed');
    return { starts: log.starts, stops: log.stops, aborts: log.aborts, lastOptions: log.lastOptions };
  });
}
