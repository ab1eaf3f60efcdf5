/** The "Commands" chip over the conversation; it opens the commands dialog (CommandsDialog.tsx). */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../../base/theme';
import { SvgIcon } from '../../shell/icons';

export function CommandsChip({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Commands"
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      <SvgIcon name="commandKey" size={18} color={colors.purple} />
      <Text style={styles.chipText}>Commands</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1.5],
    minHeight: 48,
    paddingHorizontal: spacing[3.5],
    borderRadius: radius.panel,
    backgroundColor: colors.white,
    shadowColor: colors.chip,
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  chipPressed: { backgroundColor: colors.paleLavender },
  chipText: { ...text.bodyMedium, ...quicksand(600), color: colors.purple },
});
