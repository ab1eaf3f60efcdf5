/**
 * The side-menu drawer on Android: react-native-drawer-layout, whose swipe, Back handling and
 * accessibility come from the platform's gesture and animation libraries.
 */
import { Drawer } from 'react-native-drawer-layout';

import type { ChatDrawerProps } from './drawerProps';

export function ChatDrawer({ returnFocusRef: _returnFocusRef, children, ...props }: ChatDrawerProps) {
  return (
    <Drawer drawerType="front" {...props}>
      {children}
    </Drawer>
  );
}
