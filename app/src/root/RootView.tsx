/**
 * The app's outermost view. On the web it is a plain view: nothing there uses the gesture
 * handler, and leaving it out keeps its runtime out of the web bundle.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function RootView({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
