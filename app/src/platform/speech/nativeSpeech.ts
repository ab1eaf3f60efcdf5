/**
 * Android: the platform's speech recognizer through expo-speech-recognition.
 * The web build takes webSpeech.ts.
 */
import { I18nManager } from 'react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechListeners, SpeechPort } from '../ports';
import { speechErrorKind } from './errorKind';

// Java's old codes for three languages, which Locale.toString() still writes.
const OLD_LANGUAGE_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

/**
 * A BCP-47 tag ("en-US", "sr-Latn-RS") from a locale as Android's Locale.toString() writes it
 * ("en_US", "sr_RS_#Latn", "de__POSIX", "th_TH_TH_#u-nu-thai"), or a tag given as one already.
 * The variant and extensions are left out: the recognizer wants language, script and region.
 * Null when there is no language to name.
 */
export function languageTag(locale: string | null | undefined): string | null {
  if (!locale) return null;
  const [base = '', extras = ''] = locale.split('_#');
  const parts = base.split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  const script = /^[A-Za-z]{4}/.exec(extras)?.[0] ?? parts.slice(1).find((p) => /^[A-Za-z]{4}$/.test(p));
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return [
    OLD_LANGUAGE_CODES[language] ?? language,
    script ? script[0].toUpperCase() + script.slice(1).toLowerCase() : null,
    region?.toUpperCase(),
  ]
    .filter(Boolean)
    .join('-');
}

/** The device's language as a BCP-47 tag; American English, the recognizer's own default, failing that. */
export function deviceLanguageTag(): string {
  let locale: string | null | undefined;
  try {
    locale = I18nManager.getConstants().localeIdentifier;
  } catch {
    locale = null;
  }
  return languageTag(locale) ?? 'en-US';
}

export function createNativeSpeech(): SpeechPort {
  let receiver: SpeechListeners | null = null;
  let subscribed = false;
  return {
    async initialize() {
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return 'unsupported';
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return permission.granted ? 'ready' : 'denied';
    },
    async listen(listeners) {
      receiver = listeners;
      if (!subscribed) {
        // One listener each for the life of the process; each listen only swaps the receiver.
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          receiver?.onResult(event.results.map((result) => result.transcript));
        });
        ExpoSpeechRecognitionModule.addListener('error', (event) => {
          receiver?.onError({
            kind: speechErrorKind(event.error),
            detail: `${event.error}: ${event.message}`,
          });
        });
        subscribed = true;
      }
      ExpoSpeechRecognitionModule.start({
        // Left empty, the recognizer would take Locale.toString() ("en_US"), which is no BCP-47 tag.
        lang: deviceLanguageTag(),
        interimResults: true,
        requiresOnDeviceRecognition: false,
        continuous: false,
        // The model for short phrases, the closest Android has to a short "confirmation" mode.
        androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'web_search' },
      });
    },
    stop() {
      ExpoSpeechRecognitionModule.stop();
    },
  };
}
