/**
 * What a toast looks like: white on black (white on red for errors), at the bottom, announced
 * politely to screen readers. Rendered once at the root; the adapter (index.ts) shows toasts.
 */
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors, radius, spacing, text } from '../../base/theme';
import type { ToastKind } from './index';

function ToastBody({ label, background }: { label?: string; background: string }) {
  return (
    <View
      style={[styles.toast, { backgroundColor: background }]}
      accessibilityLiveRegion="polite"
      role="status"
      aria-live="polite"
    >
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const config: Record<ToastKind, ToastConfig[string]> = {
  plain: ({ text1 }) => <ToastBody label={text1} background={colors.black} />,
  error: ({ text1 }) => <ToastBody label={text1} background={colors.red} />,
};

export function ToastHost() {
  // The host draws a toast from the start, hidden below the screen; of the library's own type
  // ("success") that is a touchable, a Tab stop with nothing on it. Ours takes no focus.
  return <Toast config={config} type="plain" position="bottom" bottomOffset={48} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    borderRadius: radius.panel,
    alignSelf: 'center',
  },
  text: { ...text.bodyMedium, color: colors.white, textAlign: 'center' },
});
