/**
 * The app's outermost view on Android: the gesture handler's root, which the drawer's swipe needs,
 * and the status bar's dark icons over the light pages (the web has no status bar).
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function RootView({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <GestureHandlerRootView style={style}>
      {children}
      <StatusBar style="dark" />
    </GestureHandlerRootView>
  );
}
