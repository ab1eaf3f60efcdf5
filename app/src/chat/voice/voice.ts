/**
 * Dictation: a tap on the mic listens for six seconds and writes what it hears into the
 * message field. It never sends anything; the user reviews the words and taps Send.
 */
import { logger } from '../../base/logger';
import { errorText } from '../../platform/errors';
import type {
  SpeechAvailability,
  SpeechError,
  SpeechErrorKind,
  SpeechPort,
  ToastPort,
} from '../../platform/ports';
import { VOICE_UNAVAILABLE_TOAST } from './voiceUnavailable';

export { VOICE_UNAVAILABLE_TOAST };
export const LISTEN_MS = 6000;
export const MIC_DENIED_TOAST = 'Denied use of Mic';
export const NOTHING_HEARD_TOAST = "I didn't catch that. Please try again.";
export const VOICE_FAILED_TOAST = 'Voice input stopped because of an error. Please try again.';

/** What the user is told when a recognition ends in an error; nothing when it was cut off. */
const ERROR_TOASTS: Record<SpeechErrorKind, string | null> = {
  'no-speech': NOTHING_HEARD_TOAST,
  denied: MIC_DENIED_TOAST,
  aborted: null,
  failed: VOICE_FAILED_TOAST,
};

export interface VoiceDeps {
  speech: SpeechPort;
  toast: ToastPort;
  setListening(isListening: boolean): void;
  /** Replaces the whole field text; an app-made change, so it leaves the mic control alone. */
  setDraft(text: string): void;
}

// One recognizer per process: once it said yes it is not asked again; a no is asked anew.
const ready = new WeakSet<SpeechPort>();

async function initialise(speech: SpeechPort): Promise<SpeechAvailability> {
  if (ready.has(speech)) return 'ready';
  const availability = await speech.initialize();
  if (availability === 'ready') ready.add(speech);
  return availability;
}

/** The recognised words of a result: its first alternative. */
export function recognisedWords(alternatives: readonly string[]): string {
  return alternatives[0] ?? '';
}

/** The mic control's tap. Each tap runs its own six-second timer. */
export async function startDictation(deps: VoiceDeps): Promise<void> {
  let availability: SpeechAvailability;
  try {
    availability = await initialise(deps.speech);
    if (availability === 'ready') {
      deps.setListening(true);
      await deps.speech.listen({
        onResult: (alternatives) => {
          logger.debug('Speech result');
          deps.setDraft(recognisedWords(alternatives));
        },
        onError: (error: SpeechError) => {
          logger.error(`Speech recognition ended: ${error.kind} (${error.detail})`);
          // The recognition is over: the sound wave goes at once rather than at the timer.
          deps.setListening(false);
          const text = ERROR_TOASTS[error.kind];
          if (text) deps.toast.show({ text, duration: 'short' });
        },
      });
    }
  } catch (error) {
    logger.error(`Speech recognition failed: ${errorText(error)}`);
    return;
  }
  if (availability === 'denied') {
    logger.debug('The microphone was refused');
    deps.toast.show({ text: MIC_DENIED_TOAST, duration: 'short' });
  } else if (availability === 'unsupported') {
    logger.debug('No speech recognition here');
    deps.toast.show({ text: VOICE_UNAVAILABLE_TOAST, duration: 'short' });
  }
  setTimeout(() => {
    try {
      deps.speech.stop();
    } catch (error) {
      logger.error(`Stopping speech recognition failed: ${errorText(error)}`);
    }
    deps.setListening(false);
  }, LISTEN_MS);
}
