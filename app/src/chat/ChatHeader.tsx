/** The chat page's header: the side menu, the title, the profile and the subscription page. */
import { memo, type ReactNode, type RefObject } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { SvgIcon } from '../shell/icons';
import { useNavigator } from '../shell/navigation';
import { menuIcon, profileIcon } from '../shell/pictures';

/** Memoised: the header has nothing to redraw when the conversation changes. */
export const ChatHeader = memo(function ChatHeader({
  onMenu,
  menuRef,
}: {
  onMenu: () => void;
  /** The "Menu" button, to which the side menu gives the focus back when it closes. */
  menuRef?: RefObject<ViewInstance | null>;
}) {
  const navigator = useNavigator();
  return (
    <View style={styles.bar} role="banner">
      <HeaderButton label="Menu" onPress={onMenu} buttonRef={menuRef}>
        <Image source={menuIcon} style={styles.menuIcon} accessibilityIgnoresInvertColors />
      </HeaderButton>
      <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
        Chat
      </Text>
      <View style={styles.spacer} />
      <HeaderButton label="Profile" onPress={() => navigator.push('Profile')}>
        <Image source={profileIcon} style={styles.profileIcon} accessibilityIgnoresInvertColors />
      </HeaderButton>
      <HeaderButton label="Subscription" onPress={() => navigator.push('Subscription')}>
        <SvgIcon name="rocket" size={26} color={colors.darkPurple} />
      </HeaderButton>
    </View>
  );
});

function HeaderButton({
  label,
  onPress,
  buttonRef,
  children,
}: {
  label: string;
  onPress: () => void;
  buttonRef?: RefObject<ViewInstance | null>;
  children: ReactNode;
}) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing[1], minHeight: 56 },
  button: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.full,
  },
  pressed: { backgroundColor: colors.paleLavender },
  menuIcon: { width: 26, height: 26 },
  profileIcon: { width: 34, height: 34, borderRadius: radius.full },
  title: {
    ...text.titleLarge,
    ...quicksand(700),
    fontSize: 24,
    color: colors.darkPurple,
    marginLeft: spacing[2],
    flexShrink: 1,
  },
  spacer: { flex: 1 },
});
