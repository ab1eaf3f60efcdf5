/**
 * Toasts through react-native-toast-message: short, at the bottom, white on black
 * (white on red for errors). Announced politely to screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors, text } from '../base/theme';
import type { ToastPort } from './ports';

const SHORT_MS = 2000;
const LONG_MS = 3500;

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

/**
 * The keys are the type names toastMessageAdapter passes to the library, so a key renamed here
 * must change there too. The label arrives as text1, the only field these bodies draw.
 */
const config: ToastConfig = {
  plain: ({ text1 }) => <ToastBody label={text1} background={colors.black} />,
  error: ({ text1 }) => <ToastBody label={text1} background={colors.red} />,
};

/**
 * Toast.show draws through this mounted host; until it is rendered, a call puts nothing on screen.
 */
export function ToastHost() {
  return <Toast config={config} position="bottom" bottomOffset={48} />;
}

export const toastMessageAdapter: ToastPort = {
  // With only a label, the toast is black and stays 2000 ms; 'long' makes it 3500 ms. Any variant
  // other than 'error' falls back to plain.
  show({ text: label, duration = 'short', variant = 'default' }) {
    Toast.show({
      type: variant === 'error' ? 'error' : 'plain',
      text1: label,
      position: 'bottom',
      visibilityTime: duration === 'long' ? LONG_MS : SHORT_MS,
    });
  },
};

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    alignSelf: 'center',
  },
  text: { ...text.bodyMedium, color: colors.white, textAlign: 'center' },
});
