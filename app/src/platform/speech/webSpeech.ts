/**
 * The web: the browser's Web Speech API (SpeechRecognition, or webkitSpeechRecognition in
 * Chromium). Microphone permission is the browser's to ask when listening starts.
 */
import type { SpeechPort } from '../ports';
import { speechErrorKind } from './errorKind';

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<RecognitionAlternative>>;
}
interface RecognitionErrorEvent {
  error?: string;
  message?: string;
}

interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  addEventListener?(type: 'result', listener: (event: RecognitionResultEvent) => void): void;
  addEventListener?(type: 'error', listener: (event: RecognitionErrorEvent) => void): void;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => WebRecognition;
type SpeechScope = {
  SpeechRecognition?: RecognitionClass;
  webkitSpeechRecognition?: RecognitionClass;
  navigator?: {
    language?: string;
    permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
};

function recognitionClass(scope: SpeechScope): RecognitionClass | undefined {
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** The words heard so far: each result's best alternative, joined. */
function alternativesOf(event: RecognitionResultEvent): string[] {
  const results = Array.from(event.results ?? []);
  if (results.length === 0) return [];
  return [results.map((result) => result[0]?.transcript ?? '').join('')];
}

/**
 * Whether the user has refused the page the microphone. Browsers that cannot say (some know no
 * "microphone" permission name) count as not refused: they ask when listening starts.
 */
async function microphoneRefused(scope: SpeechScope): Promise<boolean> {
  try {
    const status = await scope.navigator?.permissions?.query({ name: 'microphone' });
    return status?.state === 'denied';
  } catch {
    return false;
  }
}

export function createWebSpeech(scope: SpeechScope = globalThis as SpeechScope): SpeechPort {
  let current: WebRecognition | null = null;
  return {
    async initialize() {
      if (recognitionClass(scope) === undefined) return 'unsupported';
      return (await microphoneRefused(scope)) ? 'denied' : 'ready';
    },
    async listen({ onResult, onError }) {
      const Recognition = recognitionClass(scope);
      if (!Recognition) throw new Error('This browser has no speech recognition');
      // A browser runs one recognition at a time: a new tap takes over from the last one.
      current?.abort();
      const recognition = new Recognition();
      recognition.lang = scope.navigator?.language ?? '';
      recognition.interimResults = true;
      recognition.continuous = false;
      recognition.maxAlternatives = 1;
      // Listen both ways, since some implementations fire only one of them; the same event
      // object arriving twice is handled once.
      const handled = new WeakSet<object>();
      const receive = (event: RecognitionResultEvent) => {
        if (handled.has(event)) return;
        handled.add(event);
        onResult(alternativesOf(event));
      };
      recognition.addEventListener?.('result', receive);
      recognition.onresult = receive;
      // A recognition that a later tap took over from ends with "aborted": not this listen's news.
      const fail = (event: RecognitionErrorEvent) => {
        if (handled.has(event)) return;
        handled.add(event);
        if (current !== recognition) return;
        const detail = [event.error, event.message].filter(Boolean).join(': ') || 'unknown error';
        onError({ kind: speechErrorKind(event.error), detail });
      };
      recognition.addEventListener?.('error', fail);
      recognition.onerror = fail;
      current = recognition;
      recognition.start();
    },
    stop() {
      current?.stop();
    },
  };
}
