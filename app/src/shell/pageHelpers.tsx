/**
 * Helpers that several sub-pages share: their top bar, picking a picture, uploading a
 * feedback screenshot and deleting the signed-in account with its user record.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorString } from '../platform/errors';
import type { DocumentSnapshot, PickedFile } from '../platform/ports';
import { session } from './globals';
import { SvgIcon } from './icons';
import { logger } from './logger';
import { useNavigator } from './navigation';
import type { Services } from './services';
import { colors, quicksand, text } from './theme';

/** Half a turn, so that the forward arrow points back. */
const BACK_ARROW_TURN = 3.14159265359;

function CustomAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // The page stays on screen while it slides out; a second tap must not pop the page below.
  const left = useRef(false);
  const goBack = () => {
    if (left.current) return;
    left.current = true;
    navigator.goBack();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={4}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <SvgIcon name="forward" size={20} color={colors.purple} rotate={BACK_ARROW_TURN} />
      </Pressable>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
    </View>
  );
}

/** Fades its content in once, when it mounts (remount it with a new key to fade again). */
export function FadeIn({
  delay = 0,
  duration,
  style,
  children,
}: {
  delay?: number;
  duration: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration,
      delay,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, delay, duration]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

/** The top bar of a sub-page: a back control that pops this page, and the title. */
export function customAppBar(title: string) {
  return <CustomAppBar title={title} />;
}

/** Opens the gallery; null when the user cancels. The size rule is the caller's. */
export function pickImage(services: Pick<Services, 'picker'>): Promise<PickedFile | null> {
  return services.picker.pickImage();
}

export const SCREENSHOT_METADATA = { contentType: 'image/jpeg', customMetadata: { app: 'JjhjeEC' } } as const;

/** One object per phone number: a later upload replaces the earlier one. */
export function screenshotPath(userNumber: string): string {
  return `feedback/${userNumber}.jpg`;
}

/** Uploads the feedback screenshot of the signed-in number; true when it was stored. */
export async function uploadImageToFirebase(
  image: PickedFile,
  services: Pick<Services, 'objects'>,
): Promise<boolean> {
  const path = screenshotPath(session.userNumber);
  try {
    await services.objects.upload(path, image, {
      contentType: SCREENSHOT_METADATA.contentType,
      customMetadata: { ...SCREENSHOT_METADATA.customMetadata },
    });
    logger.debug(`Screenshot uploaded to ${path}`);
    return true;
  } catch (error) {
    logger.debug('Error uploading image: ' + errorString(error));
    return false;
  }
}

/**
 * Deletes the user record and then the signed-in user; true only when both are gone.
 * The record goes first because only its signed-in owner may delete it. When the user
 * cannot be deleted, the record is written back, so the account stays whole.
 */
export async function deleteUserAndDocument(
  documentId: string,
  services: Pick<Services, 'auth' | 'documents'>,
): Promise<boolean> {
  let saved: DocumentSnapshot | null = null;
  let recordDeleted = false;
  try {
    saved = await services.documents.get('users', documentId);
    await services.documents.delete('users', documentId);
    recordDeleted = true;
    if (services.auth.currentPhoneNumber() !== null) await services.auth.deleteCurrentUser();
    return true;
  } catch (error) {
    logger.debug('Error deleting user and document: ' + errorString(error));
    if (recordDeleted && saved?.exists && saved.data) {
      try {
        await services.documents.set('users', documentId, saved.data);
      } catch (restoreError) {
        logger.error('Error restoring the user record: ' + errorString(restoreError));
      }
    }
    return false;
  }
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: 'rgba(98, 38, 163, 0.12)' },
  title: {
    ...text.titleLarge,
    // Quicksand's bold face itself; a fontWeight on top would make Android fake the bold.
    ...quicksand(700),
    color: colors.purple,
    flex: 1,
    marginLeft: 4,
  },
});
