/** The message field with its mic control, and the send button. */
import { Image, Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { focusMarks } from '../base/focusRing';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { SvgIcon } from '../shell/icons';
import { sendArrowIcon } from '../shell/pictures';
import { MAX_MESSAGE_CHARS } from './send/sendFlow';

export const MESSAGE_HINT = 'Type a message here...';

/** The box wears the field's ring, and the microphone on its dark ground a light one. */
const INPUT_BOX_MARKS = focusMarks('fieldBox', 'darkGround');

export interface InputRowProps {
  draft: string;
  showMic: boolean;
  isListening: boolean;
  onEdit(text: string): void;
  onMic(): void;
  onSend(): void;
}

export function InputRow({ draft, showMic, isListening, onEdit, onMic, onSend }: InputRowProps) {
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <View style={styles.box} {...INPUT_BOX_MARKS}>
        <TextInput
          value={draft}
          onChangeText={onEdit}
          placeholder={MESSAGE_HINT}
          placeholderTextColor={colors.hint}
          multiline
          submitBehavior="newline"
          autoCorrect
          spellCheck
          autoFocus={false}
          autoCapitalize="none"
          // Dictated text is cut to the same limit, so the field never holds more.
          maxLength={MAX_MESSAGE_CHARS}
          style={[styles.field, { maxHeight: 120 * Math.max(1, fontScale) }]}
          selectionColor={colors.lavender}
          underlineColorAndroid="transparent"
        />
        {showMic && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isListening ? 'Listening' : 'Start dictation'}
            onPress={onMic}
            style={({ pressed }) => [styles.mic, pressed && styles.pressed]}
          >
            <SvgIcon name={isListening ? 'soundWave' : 'mic'} size={24} color={colors.paleLavender} />
          </Pressable>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={onSend}
        style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
      >
        <Image source={sendArrowIcon} style={styles.sendIcon} accessibilityIgnoresInvertColors />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    gap: spacing[2],
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.darkPurple,
    borderRadius: radius.field,
    minHeight: 52,
    paddingLeft: spacing[3.5],
  },
  field: {
    flex: 1,
    ...text.bodyLarge,
    ...quicksand(500),
    color: colors.paleLavender,
    paddingTop: spacing[3.5],
    paddingBottom: spacing[3.5],
    paddingRight: spacing[2],
    minHeight: 52,
    borderWidth: 0,
  },
  mic: {
    width: 48,
    height: 48,
    margin: spacing[0.5],
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.full,
  },
  pressed: { backgroundColor: colors.purple },
  send: {
    width: 52,
    height: 52,
    borderRadius: radius.full,
    backgroundColor: colors.lavender,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendPressed: { opacity: 0.8 },
  sendIcon: { width: 24, height: 24 },
});
