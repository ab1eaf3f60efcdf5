/**
 * Dictation: a tap on the mic listens for six seconds and writes what it hears into the
 * message field. It never sends anything; the user reviews the words and taps Send.
 */
import { logger } from '../base/logger';
import { errorText } from '../platform/errors';
import type { SpeechPort, ToastPort } from '../platform/ports';

export const LISTEN_MS = 6000;
export const MIC_DENIED_TOAST = 'Denied use of Mic';

export interface VoiceDeps {
  speech: SpeechPort;
  toast: ToastPort;
  setListening(isListening: boolean): void;
  /** Replaces the whole field text; an app-made change, so it leaves the mic control alone. */
  setDraft(text: string): void;
}

// One recognizer per process: once it said yes it is not asked again; a no is asked anew.
const ready = new WeakSet<SpeechPort>();

async function initialise(speech: SpeechPort): Promise<boolean> {
  if (ready.has(speech)) return true;
  const ok = await speech.initialize();
  if (ok) ready.add(speech);
  return ok;
}

/** The recognised words of a result: its first alternative. */
export function recognisedWords(alternatives: readonly string[]): string {
  return alternatives[0] ?? '';
}

/** The mic control's tap. Each tap runs its own six-second timer. */
export async function startDictation(deps: VoiceDeps): Promise<void> {
  let available: boolean;
  try {
    available = await initialise(deps.speech);
    if (available) {
      deps.setListening(true);
      await deps.speech.listen((alternatives) => {
        logger.debug('Speech result');
        deps.setDraft(recognisedWords(alternatives));
      });
    }
  } catch (error) {
    logger.error(`Speech recognition failed: ${errorText(error)}`);
    return;
  }
  if (!available) {
    logger.debug('Speech recognition unavailable or the microphone was refused');
    deps.toast.show({ text: MIC_DENIED_TOAST, duration: 'short' });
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
