/**
 * The code page: six cells whose texts, joined, are the code; "Next" signs in and opens the
 * chat (returning user) or the profile form (new user) as the only page.
 */
import { useRef, useState } from 'react';
import { Animated, Keyboard, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logger } from '../base/logger';
import { colors, quicksand, spacing, text } from '../base/theme';
import { errorString } from '../platform/errors';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { CodeCells } from './CodeCells';
import { collectedCode, emptyCells, isCompleteCode } from './otp';
import { completeCodeSignIn } from './signInFlow';
import { PrimaryButton, signinStyles, Title } from './ui';
import { LOGIN_FAILED_DIALOG } from './dialogs';

export function Verify({ verificationId }: { verificationId: string }) {
  const services = useServices();
  const navigator = useNavigator();
  const [cells, setCells] = useState(emptyCells);
  const page = useEntrance({ delay: 0, duration: 500 });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });
  // Taps are not blocked, so a second sign-in may finish after the first has left the page;
  // it must not reset the new stack (which would recreate the chat page) or report over it.
  const left = useRef(false);
  // The attempt whose code the service accepted, while it goes on to the record. A code is
  // accepted once, so the other attempts' failures are only its echo: they say nothing.
  const signedIn = useRef<object | null>(null);

  const next = async () => {
    Keyboard.dismiss();
    const code = collectedCode(cells);
    if (!isCompleteCode(code)) return;
    services.toast.show({ text: 'Loading...' });
    const attempt = {};
    try {
      const outcome = await completeCodeSignIn(services, verificationId, code, () => {
        signedIn.current ??= attempt;
      });
      if (left.current) return;
      left.current = true;
      if (outcome.kind === 'returning') navigator.replaceStack('Chat');
      else navigator.replaceStack('Intro', { phoneNumber: outcome.phoneNumber });
    } catch (error) {
      logger.error('Sign-in with the code failed:', error);
      if (left.current) return;
      if (signedIn.current !== null && signedIn.current !== attempt) return;
      signedIn.current = null;
      services.dialogs.show({
        title: LOGIN_FAILED_DIALOG.title,
        message: LOGIN_FAILED_DIALOG.message(errorString(error)),
        buttons: [{ text: 'Ok' }],
      });
    }
  };

  return (
    <SafeAreaView style={signinStyles.page} role="main">
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.column, page]}>
          <Title>Verify OTP</Title>
          <Text style={signinStyles.subtitle}>Enter your OTP below</Text>
          <CodeCells cells={cells} onCellsChange={setCells} />
          <Animated.View style={button}>
            <PrimaryButton label="Next" onPress={() => void next()} style={styles.next} />
          </Animated.View>
          <Text style={styles.note}>
            {'By logging in, you accept to our \n'}
            <Text style={styles.terms}>{'Terms & Conditions'}</Text>
            {' to use the app.'}
          </Text>
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  next: { minWidth: 160 },
  note: { ...text.bodyMedium, color: colors.onSurfaceVariant, textAlign: 'center', marginTop: spacing[7] },
  terms: { ...quicksand(700), color: colors.blue },
});
