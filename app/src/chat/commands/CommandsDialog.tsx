/**
 * The dialog of the "Commands" chip (CommandsChip.tsx): one line for each command of the command
 * table. It has chips in it, which the app's text-only dialogs cannot hold, so it is drawn here
 * in the same look.
 */
import { useRef } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInstance,
  type ViewInstance,
} from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../../base/theme';
import { useReducedMotion } from '../../platform/useReducedMotion';
import { dialogLook } from '../../shell/DialogHost';
import { useFocusTrap } from '../../shell/useFocusTrap';
import { CHAT_COMMANDS } from './commands';

export const COMMANDS_TITLE = 'JjhjeEC Commands';

const TITLE_ID = 'commands-dialog-title';

export function CommandsDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const titleRef = useRef<TextInstance>(null);
  const reduceMotion = useReducedMotion();
  const cardRef = useRef<ViewInstance>(null);
  // Tab goes round the dialog's own controls, not the modal's invisible focus guards.
  useFocusTrap(cardRef, visible);
  // The dialog takes the focus when it opens (on Android the modal window does this itself).
  const focusTitle = () => {
    if (Platform.OS !== 'web') return;
    (titleRef.current as unknown as HTMLElement | null)?.focus?.();
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={onClose}
      onShow={focusTitle}
      statusBarTranslucent
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, dialogLook.scrim]}
          onPress={onClose}
          // A tap beside the card closes it; keyboard and screen reader users have OK and Escape/Back.
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          focusable={false}
        />
        <View ref={cardRef} style={dialogLook.card} accessibilityViewIsModal testID="commands-dialog">
          <Text
            ref={titleRef}
            nativeID={TITLE_ID}
            role="heading"
            style={dialogLook.title}
            {...({ tabIndex: -1 } as object)}
          >
            {COMMANDS_TITLE}
          </Text>
          {CHAT_COMMANDS.map(({ command, description }) => (
            <View key={command} style={styles.commandRow}>
              <View style={styles.commandChip}>
                <Text style={styles.commandText}>{command}</Text>
              </View>
              <Text style={styles.description}>{description}</Text>
            </View>
          ))}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={dialogLook.button} onPress={onClose}>
              <Text style={dialogLook.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  commandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[3] },
  commandChip: {
    backgroundColor: colors.chip,
    borderRadius: radius.chip,
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1.5],
  },
  commandText: { ...text.bodyMedium, ...quicksand(700), color: colors.darkPurple },
  description: { ...text.bodyMedium, color: colors.onSurfaceVariant, flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing[2] },
});
