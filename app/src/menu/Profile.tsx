/**
 * The profile page: the signed-in user's name, number and join date, log-out and account
 * deletion, and a banner in the bottom bar.
 */
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerSlot, useProfileAds } from '../ads';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { customAppBar } from '../shell/appBar';
import { SvgIcon } from '../shell/icons';
import { useNavigator } from '../shell/navigation';
import { userIcon } from '../shell/pictures';
import { useAccount, useServices } from '../shell/services';
import { deleteAccount, logOut } from './accountActions';

function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field} accessible accessibilityLabel={`${label.trim()} ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, !label.endsWith(' ') && styles.gap]}>{value}</Text>
    </View>
  );
}

const Divider = () => <View style={styles.divider} />;

export function Profile() {
  const services = useServices();
  const account = useAccount();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const { banner, showInterstitial } = useProfileAds();
  // Two deletions side by side could each restore or delete the other's record: the
  // control stays active, but a tap while one runs is not a second deletion.
  const deleting = useRef(false);
  const deleteMyAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await deleteAccount({ services, navigator });
    } finally {
      deleting.current = false;
    }
  };

  return (
    <View style={styles.page} role="main">
      {customAppBar('Profile')}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatarWrap}>
          <Image source={userIcon} style={styles.avatar} accessibilityIgnoresInvertColors />
          <View style={styles.pencil} importantForAccessibility="no-hide-descendants">
            <SvgIcon name="pencil" size={18} color={colors.white} />
          </View>
        </View>
        <Divider />
        <Field label="Name:" value={account.userName} />
        <Field label="Mobile Number: " value={account.userNumber} />
        <Divider />
        <Field label="Joined on:" value={account.createdOn} />
        <Divider />
        <Pressable
          accessibilityRole="button"
          onPress={() => logOut({ services, navigator, showInterstitial, withToast: false })}
          style={styles.action}
        >
          <Text style={styles.actionText}>Log Out</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void deleteMyAccount()} style={styles.action}>
          <Text style={[styles.actionText, styles.danger]}>Delete My Account</Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        <BannerSlot ad={banner} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing[5] },
  avatarWrap: { alignSelf: 'center', width: 140, height: 140, marginVertical: spacing[3] },
  avatar: { width: 140, height: 140, borderRadius: radius.full },
  pencil: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 34,
    height: 34,
    borderRadius: radius.full,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, backgroundColor: colors.outlineVariant, marginVertical: spacing[3.5] },
  field: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginVertical: spacing[1.5] },
  label: { ...text.bodyLarge, color: colors.onSurface },
  value: { ...text.bodyLarge, ...quicksand(700), color: colors.purple, flexShrink: 1 },
  gap: { marginLeft: spacing[1] },
  action: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  actionText: { ...text.titleMedium, ...quicksand(600), color: colors.onSurface },
  danger: { color: colors.red },
  bottomBar: { alignItems: 'center' },
});
