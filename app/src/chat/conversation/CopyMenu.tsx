/**
 * The menu a long press on a bubble's words opens where the finger (or pointer) was, just above
 * it so the finger does not hide it: one item, "Copy". It lies over the chat page with a clear
 * scrim: a tap beside it, Escape or Back closes it.
 */
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../../base/theme';
import { SvgIcon } from '../../shell/icons';
import { useFocusTrap } from '../../shell/useFocusTrap';

/** The words to copy, and where on the page the long press was. */
export interface CopyOffer {
  text: string;
  at: { x: number; y: number };
}

const MENU_WIDTH = 132;
const MENU_HEIGHT = 56;
/** Room between the press and the menu, so that the finger does not cover it. */
const FINGER = 28;
const EDGE = spacing[2];

/**
 * A press that began on this control. On a touch screen the browser follows the finger's lift
 * with a click where the finger was, which now lands on the menu that the long press opened:
 * that click must neither close it nor choose "Copy".
 */
function useOwnPress(action: () => void) {
  const began = useRef(false);
  return {
    onPressIn: () => {
      began.current = true;
    },
    onPress: () => {
      if (!began.current) return;
      began.current = false;
      action();
    },
  };
}

export function CopyMenu({
  offer,
  pageWidth,
  onCopy,
  onClose,
}: {
  offer: CopyOffer;
  pageWidth: number;
  onCopy: () => void;
  onClose: () => void;
}) {
  const menuRef = useRef<ViewInstance>(null);
  const itemRef = useRef<ViewInstance>(null);
  const closePress = useOwnPress(onClose);
  const copyPress = useOwnPress(onCopy);
  useFocusTrap(menuRef, true);
  // The menu takes the focus on the web, so a keyboard or screen reader is on "Copy" at once.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (itemRef.current as unknown as HTMLElement | null)?.focus?.();
  }, []);

  const { x, y } = offer.at;
  // Above the press, or below it near the top of the page; centred on it, inside the page.
  const above = y - FINGER - MENU_HEIGHT;
  const top = above >= EDGE ? above : y + FINGER;
  const left = Math.max(EDGE, Math.min(x - MENU_WIDTH / 2, pageWidth - MENU_WIDTH - EDGE));

  return (
    <View style={StyleSheet.absoluteFill} testID="copy-menu-layer">
      <Pressable
        style={StyleSheet.absoluteFill}
        {...closePress}
        accessible={false}
        importantForAccessibility="no"
        focusable={false}
      />
      <View
        ref={menuRef}
        role="menu"
        aria-label="Message"
        accessibilityViewIsModal
        style={[styles.menu, { top, left }]}
      >
        <Pressable
          ref={itemRef}
          role="menuitem"
          aria-label="Copy"
          {...copyPress}
          style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
        >
          <SvgIcon name="copy" size={20} color={colors.darkPurple} />
          <Text style={styles.itemText}>Copy</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    minHeight: MENU_HEIGHT,
    padding: spacing[1],
    borderRadius: radius.control,
    backgroundColor: colors.white,
    shadowColor: colors.darkPurple,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    minHeight: 48,
    paddingHorizontal: spacing[4],
    borderRadius: radius.chip,
  },
  itemPressed: { backgroundColor: colors.paleLavender },
  itemText: { ...text.bodyLarge, ...quicksand(600), color: colors.darkPurple },
});
