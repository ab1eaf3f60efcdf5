/**
 * Pieces the four sign-in pages share: the filled button, a labelled text field and the
 * page's column width.
 */
import { forwardRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { SvgIcon, type SvgIconName } from '../shell/icons';
import { usePageWidth } from '../shell/layout';

export const PAGE_PADDING = 24;

/** The width of a page's form column (the page column already keeps a phone's width). */
export function useFormWidth(): number {
  return usePageWidth() - PAGE_PADDING * 2;
}

export function PrimaryButton({
  label,
  onPress,
  icon,
  style,
}: {
  label: string;
  onPress: () => void;
  icon?: SvgIconName;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, style]}
    >
      <Text style={styles.buttonText}>{label}</Text>
      {icon ? (
        <View style={styles.buttonIcon} importantForAccessibility="no-hide-descendants" aria-hidden>
          <SvgIcon name={icon} size={20} color={colors.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** A text field whose accessible name is its hint. */
export const Field = forwardRef<TextInputInstance, TextInputProps & { hint: string }>(function Field(
  { hint, style, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={colors.onSurfaceVariant}
      style={[styles.field, style]}
      {...props}
    />
  );
});

export function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

export const signinStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: spacing[8],
  },
  subtitle: { ...text.bodyLarge, color: colors.onSurfaceVariant, marginTop: spacing[2] },
  label: { ...text.titleMedium, ...quicksand(600), color: colors.darkPurple },
});

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    minWidth: 48,
    paddingHorizontal: spacing[7],
    borderRadius: radius.full,
    backgroundColor: colors.purple,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  buttonPressed: { backgroundColor: colors.darkPurple },
  buttonText: { ...text.titleMedium, ...quicksand(700), color: colors.white },
  buttonIcon: { marginLeft: spacing[2.5] },
  field: {
    ...text.bodyLarge,
    minHeight: 52,
    paddingHorizontal: spacing[4],
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.lavender,
    backgroundColor: colors.paleLavender,
    color: colors.onSurface,
  },
  title: { ...text.titleLarge, ...quicksand(700), fontSize: 34, lineHeight: 42, color: colors.darkPurple },
});
