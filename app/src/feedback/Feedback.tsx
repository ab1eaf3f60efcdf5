/**
 * The feedback page: an email address, a message and an optional screenshot of at most 1 MiB.
 * Nothing is reset after a submission; each tap on Submit sends again.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { NativeAdBox, useNativeAd } from '../ads';
import { focusMarks } from '../base/focusRing';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import type { PickedFile } from '../platform/ports';
import { customAppBar } from '../shell/appBar';
import { FadeIn } from '../shell/entrance';
import { SvgIcon } from '../shell/icons';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { pickScreenshot, submitFeedback } from './submitFlow';

export function Feedback() {
  const services = useServices();
  const navigator = useNavigator();
  const nativeAd = useNativeAd();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [pickedImage, setPickedImage] = useState<PickedFile | null>(null);
  const [running, setRunning] = useState(0);

  // The success dialog's OK pops this page only while it is still open, and only once:
  // two submissions leave two dialogs, and the page stays mounted while it slides out.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async () => {
    const picked = await pickScreenshot(services);
    if (picked && open.current) setPickedImage(picked);
  };

  const submit = async () => {
    setRunning((n) => n + 1);
    try {
      await submitFeedback({ email, message, pickedImage }, services, () => {
        if (!open.current) return;
        open.current = false;
        navigator.goBack();
      });
    } finally {
      if (open.current) setRunning((n) => n - 1);
    }
  };

  return (
    <View style={styles.page} role="main">
      {customAppBar('Feedback')}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FadeIn delay={250} duration={200}>
          <View style={styles.form}>
            <Text style={styles.intro}>* We appreciate any feedback you have</Text>

            <Text style={styles.label}>Email</Text>
            <View style={[styles.box, styles.emailBox]} {...FIELD_BOX_MARKS}>
              <TextInput
                value={email}
                onChangeText={setEmail}
                placeholder="Email"
                placeholderTextColor={colors.hint}
                keyboardType="email-address"
                inputMode="email"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                accessibilityLabel="Email"
                style={[styles.input, styles.emailInput]}
              />
            </View>

            <Text style={styles.label}>Your Message here</Text>
            <View style={[styles.box, styles.messageBox]} {...FIELD_BOX_MARKS}>
              <TextInput
                value={message}
                onChangeText={setMessage}
                placeholder="Type here.."
                placeholderTextColor={colors.hint}
                multiline
                textAlignVertical="top"
                accessibilityLabel="Your Message here"
                style={[styles.input, styles.messageInput]}
              />
            </View>

            <Text style={styles.label}>Attachments (optional)</Text>
            {pickedImage ? (
              <Image
                source={{ uri: pickedImage.uri }}
                style={styles.preview}
                accessibilityLabel="Selected screenshot"
                testID="screenshot-preview"
              />
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Select an image"
              accessibilityHint="Max 1mb"
              onPress={() => void pick()}
              style={({ pressed }) => [styles.box, styles.pickBox, pressed && styles.pressed]}
            >
              <SvgIcon name="addPhoto" size={30} color={colors.purple} />
              <Text style={styles.pickText}>
                {'Select an image\n'}
                <Text style={styles.pickLimit}>(Max 1mb)</Text>
              </Text>
            </Pressable>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Submit"
              aria-busy={running > 0}
              onPress={() => void submit()}
              style={({ pressed }) => [styles.submit, pressed && styles.submitPressed]}
            >
              <Text style={styles.submitText}>Submit</Text>
              {running > 0 ? (
                <ActivityIndicator
                  color={colors.paleLavender}
                  size="small"
                  style={styles.spinner}
                  accessibilityLabel="Sending"
                  testID="submit-progress"
                />
              ) : null}
            </Pressable>
          </View>

          <View style={styles.adMargin}>
            <NativeAdBox {...nativeAd} style={styles.ad} />
          </View>
        </FadeIn>
      </ScrollView>
    </View>
  );
}

/**
 * The background behind the email field, the message field and the picker button, which all take
 * it through the box style.
 */
const fill = colors.paleLavender;

/** Each box wears its field's focus ring. */
const FIELD_BOX_MARKS = focusMarks('fieldBox');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  // The ad box sits outside the form's side padding, so that with its margin of 20 it still
  // has its least width of 320 on a 360-wide phone.
  content: { paddingVertical: spacing[5] },
  form: { paddingHorizontal: spacing[5] },
  intro: {
    ...text.bodyLarge,
    ...quicksand(500),
    textAlign: 'center',
    color: colors.onSurface,
    marginBottom: spacing[4],
  },
  label: {
    ...text.titleMedium,
    ...quicksand(700),
    color: colors.onSurface,
    marginTop: spacing[3.5],
    marginBottom: spacing[2],
  },
  box: { backgroundColor: fill, borderRadius: radius.box, paddingHorizontal: spacing[3] },
  // Least heights rather than fixed ones, so that large text sizes are not cut off.
  emailBox: { minHeight: 50, justifyContent: 'center' },
  messageBox: { height: 100, paddingVertical: spacing[2] },
  input: { ...text.bodyLarge, color: colors.onSurface, borderWidth: 0, padding: 0 },
  emailInput: { minHeight: 48 },
  messageInput: { flex: 1 },
  preview: { width: 100, height: 100, borderRadius: radius.box, marginBottom: spacing[2.5] },
  pickBox: { minHeight: 100, paddingVertical: spacing[2], alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  pickText: {
    ...text.bodyMedium,
    textAlign: 'center',
    color: colors.onSurfaceVariant,
    marginTop: spacing[1.5],
  },
  pickLimit: { ...text.bodySmall },
  submit: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[7],
    minHeight: 48,
    paddingHorizontal: spacing[10],
    borderRadius: radius.control,
    backgroundColor: colors.submit,
    shadowColor: '#9e9e9e',
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
  submitPressed: { opacity: 0.9 },
  submitText: { ...quicksand(600), fontSize: 17, color: colors.paleLavender },
  spinner: { marginLeft: spacing[2.5] },
  // The ad box's margin of 20 on every side. Inside it the box is as wide as the page leaves
  // (320 to 400 from a 360-wide phone on); on a narrower screen the margin holds and the box
  // yields, rather than running past the page's edge.
  adMargin: { padding: spacing[5] },
  ad: { minWidth: 0, minHeight: 0 },
});
