/**
 * The code page: six cells whose texts, joined, are the code; "Next" signs in and opens the
 * chat (returning user) or the profile form (new user) as the only page.
 */
import { useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logger } from '../base/logger';
import { colors, quicksand, text } from '../base/theme';
import { errorString } from '../platform/errors';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import {
  CODE_CELLS,
  collectedCode,
  emptyCells,
  focusOnBackspace,
  isCompleteCode,
  nextFocus,
  setCell,
} from './otp';
import { completeCodeSignIn } from './signInFlow';
import { Field, PrimaryButton, signinStyles, Title, useScreenWidth } from './ui';

const CELL_FADE_MS = 240;
/** Lets the keyboard offer the code from the SMS (the web's name for it differs). */
const oneTimeCodeHint = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';
const cellIndexes = Array.from({ length: CODE_CELLS }, (_, i) => i);

function CodeCell({
  index,
  value,
  width,
  inputRef,
  onChange,
  onBackspace,
}: {
  index: number;
  value: string;
  width: number;
  inputRef: (input: TextInputInstance | null) => void;
  onChange: (index: number, text: string) => void;
  /** True when it moved the focus. */
  onBackspace: (index: number, text: string) => boolean;
}) {
  const fade = useEntrance({ delay: index * CELL_FADE_MS, duration: CELL_FADE_MS });
  const input = useRef<TextInputInstance | null>(null);
  return (
    <Animated.View style={fade}>
      {/* The cell is a tenth of the screen wide; its slot keeps a 48-point touch target. */}
      <Pressable
        style={styles.slot}
        accessible={false}
        focusable={false}
        onPress={() => input.current?.focus()}
      >
        <Field
          ref={(node) => {
            input.current = node;
            inputRef(node);
          }}
          hint=""
          accessibilityLabel={`Code digit ${index + 1}`}
          value={value}
          onChangeText={(next) => onChange(index, next)}
          // Fires before the change, with the cell's text as it was; an empty cell has none.
          onKeyPress={(event) => {
            if (event.nativeEvent.key !== 'Backspace') return;
            // In a browser the key would go on to delete in the cell that takes the focus.
            if (onBackspace(index, value)) event.preventDefault();
          }}
          keyboardType="number-pad"
          autoFocus={index === 0}
          autoComplete={index === 0 ? oneTimeCodeHint : 'off'}
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          style={[styles.cell, { width }]}
        />
      </Pressable>
    </Animated.View>
  );
}

export function Verify({ verificationId }: { verificationId: string }) {
  const services = useServices();
  const navigator = useNavigator();
  const [cells, setCells] = useState(emptyCells);
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const cellWidth = useScreenWidth() / 10;
  const page = useEntrance({ delay: 0, duration: 500 });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });
  // Taps are not blocked, so a second sign-in may finish after the first has left the page;
  // it must not reset the new stack (which would recreate the chat page) or report over it.
  const left = useRef(false);

  const onCellChange = (index: number, next: string) => {
    setCells((current) => setCell(current, index, next));
    const focus = nextFocus(index, next);
    if (focus !== null) inputs.current[focus]?.focus();
  };

  const onCellBackspace = (index: number, text: string) => {
    const focus = focusOnBackspace(index, text);
    if (focus === null) return false;
    inputs.current[focus]?.focus();
    return true;
  };

  const next = async () => {
    Keyboard.dismiss();
    const code = collectedCode(cells);
    if (!isCompleteCode(code)) return;
    services.toast.show({ text: 'Loading...' });
    try {
      const outcome = await completeCodeSignIn(services, verificationId, code);
      if (left.current) return;
      left.current = true;
      if (outcome.kind === 'returning') navigator.replaceStack('Chat');
      else navigator.replaceStack('Intro', { phoneNumber: outcome.phoneNumber });
    } catch (error) {
      logger.error('Sign-in with the code failed:', error);
      if (left.current) return;
      services.dialogs.show({
        title: 'Login Failed..',
        message: `Reason: ${errorString(error)}\n Try again..`,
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
          <View style={styles.cells}>
            {cellIndexes.map((index) => (
              <CodeCell
                key={index}
                index={index}
                value={cells[index]}
                width={cellWidth}
                inputRef={(input) => {
                  inputs.current[index] = input;
                }}
                onChange={onCellChange}
                onBackspace={onCellBackspace}
              />
            ))}
          </View>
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
  cells: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 32,
    marginBottom: 32,
  },
  slot: { minWidth: 48, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  cell: {
    ...quicksand(700),
    fontSize: 22,
    minHeight: 56,
    paddingHorizontal: 0,
    textAlign: 'center',
  },
  next: { minWidth: 160 },
  note: { ...text.bodyMedium, color: colors.onSurfaceVariant, textAlign: 'center', marginTop: 28 },
  terms: { ...quicksand(700), color: colors.blue },
});
