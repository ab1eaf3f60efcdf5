/**
 * The side-menu drawer on Android: react-native-drawer-layout, whose swipe and accessibility
 * come from the platform's gesture and animation libraries. The library leaves Back alone: the
 * open menu is one of the layers Back closes first (shell/backLayers.ts), while the chat page
 * is on top.
 */
import { Drawer } from 'react-native-drawer-layout';

import { useBackLayer } from '../../shell/useBackLayer';
import type { ChatDrawerProps } from './drawerProps';

export function ChatDrawer({ returnFocusRef: _returnFocusRef, onTop, children, ...props }: ChatDrawerProps) {
  useBackLayer('menu', () => props.open && onTop, props.onClose);
  return (
    <Drawer drawerType="front" {...props}>
      {children}
    </Drawer>
  );
}
