/**
 * The six code cells of the code page, which the account deletion's fresh-code page shares:
 * each a tenth of the screen wide, fading in one after another; a digit moves the focus on,
 * Backspace in an empty cell moves it back.
 */
import { useRef, type Dispatch, type SetStateAction } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type TextInputInstance } from 'react-native';

import { quicksand, spacing } from '../base/theme';
import { useEntrance } from '../shell/entrance';
import { usePageWidth } from '../shell/layout';
import { CODE_CELLS, focusOnBackspace, nextFocus, setCell } from './otp';
import { Field } from './formParts';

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

export function CodeCells({
  cells,
  onCellsChange,
}: {
  cells: readonly string[];
  onCellsChange: Dispatch<SetStateAction<string[]>>;
}) {
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const cellWidth = usePageWidth() / 10;

  const onCellChange = (index: number, next: string) => {
    onCellsChange((current) => setCell(current, index, next));
    const focus = nextFocus(index, next);
    if (focus !== null) inputs.current[focus]?.focus();
  };

  const onCellBackspace = (index: number, text: string) => {
    const focus = focusOnBackspace(index, text);
    if (focus === null) return false;
    inputs.current[focus]?.focus();
    return true;
  };

  return (
    <View style={styles.cells}>
      {cellIndexes.map((index) => (
        <CodeCell
          key={index}
          index={index}
          value={cells[index] ?? ''}
          width={cellWidth}
          inputRef={(input) => {
            inputs.current[index] = input;
          }}
          onChange={onCellChange}
          onBackspace={onCellBackspace}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cells: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: spacing[8],
    marginBottom: spacing[8],
  },
  slot: { minWidth: 48, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  cell: {
    ...quicksand(700),
    fontSize: 22,
    minHeight: 56,
    paddingHorizontal: 0,
    textAlign: 'center',
  },
});
