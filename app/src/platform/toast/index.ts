/** Toasts through react-native-toast-message: short unless asked for long. ToastHost.tsx draws them. */
import Toast from 'react-native-toast-message';

import type { ToastPort } from '../ports';
import { reducedMotionNow } from '../reducedMotion';

const SHORT_MS = 2000;
const LONG_MS = 3500;

/** No slide when the user asked for reduced motion: the toast is simply there, then gone. */
const AT_ONCE = { type: 'timing', duration: 0 } as const;

/** The two looks ToastHost.tsx defines. */
export type ToastKind = 'plain' | 'error';

export const toastMessageAdapter: ToastPort = {
  show({ text: label, duration = 'short', variant = 'default' }) {
    const type: ToastKind = variant === 'error' ? 'error' : 'plain';
    Toast.show({
      type,
      text1: label,
      position: 'bottom',
      visibilityTime: duration === 'long' ? LONG_MS : SHORT_MS,
      ...(reducedMotionNow() ? { animationConfig: AT_ONCE } : null),
    });
  },
};
