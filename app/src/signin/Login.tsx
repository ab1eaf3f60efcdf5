/**
 * The phone number page: ten characters after the fixed "+91", then the service is asked to
 * send a code; the code page opens when it reports that the code was sent. When the phone
 * verifies the number itself (Android), the user is signed in without typing the code.
 */
import { useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { useEntrance } from '../shell/entrance';
import { SvgIcon } from '../shell/icons';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { useLatestRequest } from '../shell/useLatestRequest';
import { handToCodePage } from './codePages';
import { Field, PrimaryButton, signinStyles, Title, useFormWidth } from './formParts';
import { WRONG_NUMBER_DIALOG } from './dialogs';
import { requestCode } from './signInFlow';
import { useCodeSignIn } from './useCodeSignIn';

/**
 * The box on the page and the number sent both read this one constant, so the prefix the user sees
 * is the prefix that goes out: "9876543210" is sent as "+919876543210".
 */
export const COUNTRY_PREFIX = '+91';
/**
 * Counts characters, not digits, so ten characters with a space among them pass too. It decides
 * both when the keyboard closes and whether a code is asked for.
 */
const NUMBER_LENGTH = 10;

export function Login() {
  const { auth, toast, dialogs } = useServices();
  const navigator = useNavigator();
  const [number, setNumber] = useState('');
  const field = useRef<TextInputInstance>(null);
  const formWidth = useFormWidth();
  const page = useEntrance({ delay: 300, duration: 600 });
  const button = useEntrance({ delay: 300, duration: 500, slide: 40 });
  const startRequest = useLatestRequest();
  const signIn = useCodeSignIn();

  const onChange = (next: string) => {
    setNumber(next);
    if (next.length === NUMBER_LENGTH) {
      Keyboard.dismiss();
      field.current?.blur();
    }
  };

  const sendCode = () => {
    // Only the count is checked; the service judges the characters.
    if (number.length !== NUMBER_LENGTH) {
      dialogs.show({ ...WRONG_NUMBER_DIALOG, buttons: [{ text: 'Ok' }] });
      return;
    }
    toast.show({ text: 'Loading...' });
    // Taps are not blocked: the latest request's answers act, and only while this page is there.
    const wanted = startRequest();
    let codePage: string | null = null;
    requestCode({ auth, dialogs }, COUNTRY_PREFIX + number, {
      wanted,
      codeSent: (verificationId) => {
        codePage = verificationId;
        navigator.push('Verify', { verificationId });
      },
      // Verified without a typed code: on the code page if it is open, else from here.
      verified: (credential) => {
        if (!handToCodePage(codePage, credential)) void signIn({ credential });
      },
    });
  };

  return (
    <SafeAreaView style={signinStyles.page} role="main">
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.column, { width: formWidth }, page]}>
          <Title>Login</Title>
          <Text style={signinStyles.subtitle}>A login away to unlock your personal AI</Text>
          <Text style={[signinStyles.label, styles.label]}>Mobile Number</Text>
          <View style={styles.row}>
            <View
              style={styles.prefix}
              accessible
              // A labelled element needs a role on the web; "img" reads the box as one fixed item.
              accessibilityRole={Platform.OS === 'web' ? 'image' : 'text'}
              accessibilityLabel={`Country code ${COUNTRY_PREFIX}`}
            >
              <Text style={styles.prefixText}>{COUNTRY_PREFIX}</Text>
              <SvgIcon name="forward" size={14} color={colors.purple} rotate={Math.PI / 2} />
            </View>
            <Field
              ref={field}
              hint="123456789"
              // Named by the visible label above it, as a screen reader user expects.
              accessibilityLabel="Mobile Number"
              value={number}
              onChangeText={onChange}
              keyboardType="phone-pad"
              autoComplete="tel-national"
              textContentType="telephoneNumber"
              returnKeyType="done"
              style={styles.number}
            />
          </View>
          <Animated.View style={[styles.action, button]}>
            <PrimaryButton label="Send OTP" onPress={sendCode} />
          </Animated.View>
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The stretched row gives the prefix box and the field one height, at least 52, and `flex: 1`
 * leaves the field the width that the box doesn't take.
 */
const styles = StyleSheet.create({
  column: { maxWidth: '100%' },
  label: { marginTop: spacing[9], marginBottom: spacing[2.5] },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  prefix: {
    minHeight: 52,
    minWidth: 72,
    paddingHorizontal: spacing[3],
    marginRight: spacing[2.5],
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.lavender,
    backgroundColor: colors.paleLavender,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  prefixText: { ...text.bodyLarge, ...quicksand(600), color: colors.darkPurple, marginRight: spacing[1.5] },
  number: { flex: 1 },
  action: { marginTop: spacing[8] },
});
