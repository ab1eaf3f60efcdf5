/**
 * The code page: six cells whose texts, joined, are the code; "Next" signs in and opens the
 * chat (returning user) or the profile form (new user) as the only page.
 */
import { useEffect, useState } from 'react';
import { Animated, Keyboard, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, quicksand, spacing, text } from '../base/theme';
import { useEntrance } from '../shell/entrance';
import { usePageOnStack } from '../shell/useLatestRequest';
import { CodeCells } from './CodeCells';
import { openCodePage } from './codePages';
import { CODE_CELLS, collectedCode, emptyCells, isCompleteCode } from './otp';
import { PrimaryButton, signinStyles, Title } from './formParts';
import { useCodeSignIn } from './useCodeSignIn';

export function Verify({ verificationId }: { verificationId: string }) {
  const [cells, setCells] = useState(emptyCells);
  const page = useEntrance({ delay: 0, duration: 500 });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });
  const signIn = useCodeSignIn();
  const onStack = usePageOnStack();

  // The phone may read the code from the SMS itself: the page then signs in as if it was typed.
  useEffect(
    () =>
      openCodePage(verificationId, (credential) => {
        if (!onStack()) return false;
        const { code } = credential;
        if (code !== null && code.length === CODE_CELLS) setCells([...code]);
        void signIn({ credential });
        return true;
      }),
    [verificationId, onStack, signIn],
  );

  const next = () => {
    Keyboard.dismiss();
    const code = collectedCode(cells);
    if (isCompleteCode(code)) void signIn({ verificationId, code });
  };

  return (
    <SafeAreaView style={signinStyles.page} role="main">
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.column, page]}>
          <Title>Verify OTP</Title>
          <Text style={signinStyles.subtitle}>Enter your OTP below</Text>
          <CodeCells cells={cells} onCellsChange={setCells} />
          <Animated.View style={button}>
            <PrimaryButton label="Next" onPress={next} style={styles.next} />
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
