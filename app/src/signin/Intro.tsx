/**
 * The profile form for a new user: creates the user record, signs in and opens the chat as
 * the only page.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logger } from '../base/logger';
import { colors, spacing, text } from '../base/theme';
import { errorText } from '../platform/errors';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { checkProfile, saveProfile, type ProfileForm } from './signInFlow';
import { Field, PrimaryButton, signinStyles, Title, useFormWidth } from './formParts';
import { MISSING_FIELDS_DIALOG, NO_NUMBER_DIALOG, PROFILE_NOT_SAVED_DIALOG } from './dialogs';

export const ABOUT_MAX_LENGTH = 120;

export function Intro({ phoneNumber }: { phoneNumber: string }) {
  const services = useServices();
  const navigator = useNavigator();
  const [form, setForm] = useState<ProfileForm>({ name: '', age: '', email: '', about: '' });
  // Taps are not blocked, so several writes may be pending at once.
  const [pending, setPending] = useState(0);
  const mounted = useRef(true);
  // Once one submit has opened the chat, a later one must not reset the stack again (which
  // would recreate the chat page) nor report over it.
  const left = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const formWidth = useFormWidth();
  const page = useEntrance({ delay: 100, duration: 500 });
  const fields = useEntrance({ delay: 300, duration: 500 });
  const button = useEntrance({ delay: 500, duration: 500, slide: 40 });

  const edit = (key: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    const problem = checkProfile(phoneNumber, form);
    if (problem === 'missing-fields') {
      services.dialogs.show({ ...MISSING_FIELDS_DIALOG, buttons: [{ text: 'OK' }] });
      return;
    }
    if (problem === 'no-phone-number') {
      services.dialogs.show({
        ...NO_NUMBER_DIALOG,
        buttons: [{ text: 'OK', onPress: () => navigator.replaceStack('Login') }],
      });
      return;
    }
    setPending((n) => n + 1);
    try {
      await saveProfile(services, phoneNumber, form);
      if (left.current) return;
      left.current = true;
      navigator.replaceStack('Chat');
    } catch (error) {
      logger.error('Creating the user record failed:', error);
      if (left.current) return;
      services.dialogs.show({
        title: PROFILE_NOT_SAVED_DIALOG.title,
        message: PROFILE_NOT_SAVED_DIALOG.message(errorText(error) || 'The service did not answer.'),
        buttons: [{ text: 'OK' }],
      });
    } finally {
      if (mounted.current) setPending((n) => n - 1);
    }
  };

  return (
    <SafeAreaView style={signinStyles.page} role="main">
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[{ width: formWidth }, page]}>
          <Title>Nuvra wants to know more about you!</Title>
          <Text style={signinStyles.subtitle}>Help nuvra with your basic information to begin</Text>
          <Animated.View style={[styles.fields, fields]}>
            <View style={styles.row}>
              <Field
                hint="Name"
                value={form.name}
                onChangeText={edit('name')}
                autoCapitalize="words"
                autoComplete="name"
                textContentType="name"
                style={styles.name}
              />
              <Field
                hint="Age"
                value={form.age}
                onChangeText={edit('age')}
                keyboardType="phone-pad"
                style={styles.age}
              />
            </View>
            <Field
              hint="Email (Optional)"
              value={form.email}
              onChangeText={edit('email')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
            />
            <View>
              <Field
                hint="About yourself"
                value={form.about}
                onChangeText={edit('about')}
                multiline
                maxLength={ABOUT_MAX_LENGTH}
                textAlignVertical="top"
                style={styles.about}
              />
              <Text style={styles.counter}>{`${form.about.length}/${ABOUT_MAX_LENGTH}`}</Text>
            </View>
          </Animated.View>
          <Animated.View style={[styles.action, button]}>
            <PrimaryButton label="Hello, Nuvra" onPress={() => void submit()} />
            {pending > 0 ? (
              <ActivityIndicator
                size="small"
                color={colors.purple}
                accessibilityLabel="Saving your profile"
                style={styles.progress}
              />
            ) : null}
          </Animated.View>
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: spacing[7], gap: spacing[3.5] },
  row: { flexDirection: 'row', gap: spacing[2.5] },
  name: { flex: 1 },
  age: { width: 84 },
  about: { minHeight: 96, paddingTop: spacing[3.5], paddingBottom: spacing[3.5] },
  counter: { ...text.bodySmall, color: colors.onSurfaceVariant, textAlign: 'right', marginTop: spacing[1] },
  action: { marginTop: spacing[8], flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  progress: { marginLeft: spacing[3] },
});
