/**
 * Account deletion's fresh code: the auth service deletes a user only soon after a sign-in, so a
 * user who signed in longer ago confirms with a code sent to the signed-in number. The page asks
 * for the code when it opens, and again with "Send again" once the last one had its time; its
 * button signs in again with it and then deletes the account. When the phone verifies the number
 * itself (Android), that is the confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logger } from '../base/logger';
import { colors, quicksand, spacing, text } from '../base/theme';
import { errorString, errorText, ServiceError } from '../platform/errors';
import { signedInNumber } from '../shell/account';
import { customAppBar } from '../shell/appBar';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { useLatestRequest, usePageOnStack } from '../shell/useLatestRequest';
import { CodeCells } from '../signin/CodeCells';
import { collectedCode, emptyCells, isCompleteCode } from '../signin/otp';
import {
  reauthenticateWith,
  requestCode,
  RETRIEVAL_TIMEOUT_SECONDS,
  type SignInProof,
} from '../signin/signInFlow';
import { PrimaryButton, signinStyles, Title } from '../signin/formParts';
import { deleteUserAndDocument, finishDeletion, leftSince } from './accountActions';

export const REVERIFY_TEXTS = {
  title: 'Verify OTP',
  line: (number: string) => `Enter the OTP sent to ${number} to delete your account`,
  button: 'Delete My Account',
  resend: 'Send again',
  resendIn: (seconds: number) => `Send again in ${seconds} s`,
} as const;

/** A new code may be asked for once the phone has stopped waiting to read the last one itself. */
export const RESEND_WAIT_SECONDS = RETRIEVAL_TIMEOUT_SECONDS;

export const NOT_DELETED_DIALOG = { title: 'Account not deleted' } as const;

/** Why the code did not confirm the deletion, in words for the user (no service codes). */
export function notDeletedReason(error: unknown): string {
  switch (error instanceof ServiceError ? error.code : '') {
    case 'auth/invalid-verification-code':
      return 'The code does not match the one we sent. Please check it and try again.';
    case 'auth/code-expired':
    case 'auth/session-expired':
    case 'auth/too-many-attempts':
    case 'auth/invalid-verification-id':
      return 'This code can no longer be used. Please send a new one.';
    case 'auth/user-mismatch':
      return 'This code was sent to another number.';
    default: {
      const said = errorText(error).trim() || 'Something went wrong';
      return `${said}${/[.!?]$/.test(said) ? '' : '.'} Please try again.`;
    }
  }
}

/** Seconds until `deadline` (a Date.now() time), counted down once a second; 0 once it is past. */
function useSecondsUntil(deadline: number): number {
  const left = () => Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    setSeconds(left());
    const timer = setInterval(() => {
      const now = left();
      setSeconds(now);
      if (now === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // left reads only the deadline.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deadline]);
  return seconds;
}

export function Reverify() {
  const services = useServices();
  const navigator = useNavigator();
  const [number] = useState(() => signedInNumber(services));
  const [cells, setCells] = useState(emptyCells);
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_WAIT_SECONDS * 1000);
  const resendIn = useSecondsUntil(resendAt);
  const verificationId = useRef<string | null>(null);
  // Taps are not blocked, but one confirmation at a time: two would delete and restore side by side.
  const busy = useRef(false);
  const startRequest = useLatestRequest();
  const onStack = usePageOnStack();
  const page = useEntrance({ delay: 0, duration: 500 });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });

  const confirm = async (proof: SignInProof) => {
    if (busy.current) return;
    busy.current = true;
    services.toast.show({ text: 'Loading...' });
    // Going back and logging out while this runs gives the deletion up, as on the profile page.
    const askerLeft = leftSince(services);
    try {
      try {
        await reauthenticateWith(services.auth, proof);
      } catch (error) {
        logger.error('Signing in again with the code failed: ' + errorString(error));
        services.dialogs.show({
          title: NOT_DELETED_DIALOG.title,
          message: notDeletedReason(error),
          buttons: [{ text: 'Ok' }],
        });
        return;
      }
      // Nothing is deleted yet: a user who has gone back from the page has changed their mind.
      if (askerLeft() || !onStack()) {
        logger.debug('Account deletion given up: the user left the page');
        return;
      }
      const outcome = await deleteUserAndDocument(signedInNumber(services), services).catch(
        (error: unknown) => {
          logger.error('Deleting the account failed: ' + errorString(error));
          return 'failed' as const;
        },
      );
      if (askerLeft()) {
        logger.debug(`Account deletion ended (${outcome}) after the user logged out`);
      } else if (outcome === 'needs-fresh-sign-in') {
        // The window closed again before the deletion: a new code, as when the page opened.
        if (onStack()) askForCode();
        finishDeletion('failed', { services, navigator });
      } else {
        finishDeletion(outcome, { services, navigator });
      }
    } finally {
      busy.current = false;
    }
  };

  const askForCode = (resend = false) => {
    const wanted = startRequest();
    verificationId.current = null;
    setCells(emptyCells());
    setResendAt(Date.now() + RESEND_WAIT_SECONDS * 1000);
    requestCode(
      services,
      number,
      {
        wanted,
        codeSent: (id) => {
          verificationId.current = id;
        },
        // The phone verified the number itself: as if the code had been typed and confirmed.
        verified: (credential) => void confirm({ credential }),
      },
      resend ? { resend } : undefined,
    );
  };

  // Once per opening of the page; "Send again" asks for another.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => askForCode(), []);

  const confirmTyped = () => {
    Keyboard.dismiss();
    const code = collectedCode(cells);
    const id = verificationId.current;
    if (isCompleteCode(code) && id !== null) void confirm({ verificationId: id, code });
  };

  return (
    <View style={signinStyles.page} role="main">
      {customAppBar('Delete My Account')}
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.column, page]}>
          <Title>{REVERIFY_TEXTS.title}</Title>
          <Text style={[signinStyles.subtitle, styles.line]}>{REVERIFY_TEXTS.line(number)}</Text>
          <CodeCells cells={cells} onCellsChange={setCells} />
          <Animated.View style={button}>
            <PrimaryButton label={REVERIFY_TEXTS.button} onPress={confirmTyped} style={styles.confirm} />
          </Animated.View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: resendIn > 0 }}
            disabled={resendIn > 0}
            onPress={() => askForCode(true)}
            style={styles.resend}
          >
            <Text style={[styles.resendText, resendIn > 0 && styles.resendWaiting]}>
              {resendIn > 0 ? REVERIFY_TEXTS.resendIn(resendIn) : REVERIFY_TEXTS.resend}
            </Text>
          </Pressable>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  line: { textAlign: 'center' },
  confirm: { minWidth: 160 },
  resend: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing[4], marginTop: spacing[3] },
  resendText: { ...text.bodyLarge, ...quicksand(700), color: colors.purple },
  resendWaiting: { color: colors.onSurfaceVariant },
});
