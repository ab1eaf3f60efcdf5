/**
 * The side menu over the chat page: who is signed in, its rows (menuRows.ts: its own actions and
 * the pages' rows of the page table), and the footer.
 * Pages are pushed over the chat without closing the menu, so it is still open on return.
 */
import { Fragment, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDrawerInterstitial } from '../ads';
import { logger } from '../base/logger';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import { errorString } from '../platform/errors';
import type { InterstitialAd } from '../platform/ports';
import { FadeIn } from '../shell/entrance';
import { SvgIcon, type SvgIconName } from '../shell/icons';
import { useNavigator } from '../shell/navigation';
import { userIcon } from '../shell/pictures';
import { useAccount, useServices } from '../shell/services';
import { logOut } from './accountActions';
import { useMenuPages } from './menuPages';
import { menuRows, type MenuAction, type MenuRow } from './menuRows';
import { useMenuOpenings } from './useMenuOpenings';

export const SHARE_MESSAGE = 'Play with Nuvra AI, your AI companion. Available on Play Store, Download Now!!';

export function shareText(storeListingUrl: string): string {
  return `${SHARE_MESSAGE} ${storeListingUrl}`;
}

const ink = colors.darkPurple;

/** One menu row: its icon and its label, with a small margin around both. */
function _options(icon: SvgIconName, label: string) {
  return (
    <View style={styles.option}>
      <SvgIcon name={icon} size={24} color={ink} />
      <Text style={styles.optionLabel}>{label}</Text>
    </View>
  );
}

function Row({
  icon,
  label,
  fade,
  onPress,
}: {
  icon: SvgIconName;
  label: string;
  fade: MenuRow['fade'];
  onPress: () => void;
}) {
  return (
    <FadeIn delay={fade.delay} duration={fade.duration}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        {_options(icon, label)}
      </Pressable>
    </FadeIn>
  );
}

const Divider = () => <View style={styles.divider} />;

export function CustomDrawer({
  interstitialAd,
  onClose,
}: {
  interstitialAd: InterstitialAd | null;
  onClose?: () => void;
}) {
  const services = useServices();
  const account = useAccount();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const { showInterstitial } = useDrawerInterstitial(interstitialAd);
  const { openings, hidden } = useMenuOpenings();
  const { storeListingUrl } = services.settings;
  const pageRows = useMenuPages();
  const rows = useMemo(() => menuRows(pageRows), [pageRows]);

  const share = () => {
    services.device
      .share(shareText(storeListingUrl))
      .catch((error: unknown) => logger.error('Share failed: ' + errorString(error)));
  };
  const rate = () => {
    services.device
      .openExternal(storeListingUrl)
      .catch((error: unknown) => logger.error('Opening the store listing failed: ' + errorString(error)));
  };
  const checkForUpdates = async () => {
    try {
      const info = await services.device.packageInfo();
      logger.debug(
        `Package info: ${info.appName} ${info.packageName} version ${info.version} build ${info.buildNumber}`,
      );
    } catch (error) {
      logger.error('Reading the package information failed: ' + errorString(error));
    }
  };

  const actions: Record<MenuAction, () => void> = {
    share,
    rate,
    checkForUpdates: () => void checkForUpdates(),
    logOut: () => logOut({ services, navigator, showInterstitial, withToast: true }),
  };

  // A closed menu on the web only slides off screen; it leaves nothing behind to reach.
  if (hidden) return <View style={styles.outer} />;

  return (
    <View style={[styles.outer, { paddingTop: insets.top + 8 }]}>
      <FadeIn key={openings} duration={500} style={styles.panel}>
        <View
          style={styles.panelInner}
          onAccessibilityEscape={onClose}
          role="navigation"
          aria-label="Side menu"
        >
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Profile"
                onPress={() => navigator.push('Profile')}
                style={styles.avatarButton}
              >
                <Image source={userIcon} style={styles.avatar} accessibilityIgnoresInvertColors />
              </Pressable>
              <View style={styles.who}>
                <Text style={styles.name}>{account.userName}</Text>
                <Text style={styles.number}>{account.userNumber}</Text>
              </View>
            </View>
            <Divider />
            {rows.map((row) => {
              const key = row.kind === 'page' ? row.row.page : row.action;
              const { icon, label } = row.kind === 'page' ? row.row : row;
              const onPress = row.kind === 'page' ? () => navigator.push(row.row.page) : actions[row.action];
              return (
                <Fragment key={key}>
                  {row.dividerBefore ? <Divider /> : null}
                  <Row icon={icon} label={label} fade={row.fade} onPress={onPress} />
                </Fragment>
              );
            })}
          </ScrollView>
          <Text style={styles.footer}>
            <Text>Made with </Text>
            <Text>❤️</Text>
            <Text> in India for the World!</Text>
          </Text>
        </View>
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  // The panel stops short of the bottom of the screen.
  outer: { flex: 1, paddingHorizontal: spacing[2], paddingBottom: '12%' },
  panel: { flex: 1 },
  panelInner: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radius.panel,
    borderWidth: 1.5,
    borderColor: colors.lavender,
    overflow: 'hidden',
  },
  content: { paddingVertical: spacing[3] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
  },
  avatarButton: { borderRadius: radius.full },
  avatar: { width: 64, height: 64, borderRadius: radius.full },
  who: { flex: 1, marginLeft: spacing[3.5] },
  name: { ...text.titleLarge, ...quicksand(700), color: ink },
  number: { ...text.bodyMedium, ...quicksand(700), color: ink },
  divider: {
    height: 1,
    backgroundColor: colors.outlineVariant,
    marginVertical: spacing[1.5],
    marginHorizontal: spacing[3],
  },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: radius.control,
    marginHorizontal: spacing[1.5],
  },
  pressed: { backgroundColor: colors.paleLavender },
  option: { flexDirection: 'row', alignItems: 'center', margin: spacing[2], paddingHorizontal: spacing[1] },
  // Shrinks, so that a long label wraps at large text sizes instead of running past the panel.
  optionLabel: { ...text.titleMedium, ...quicksand(600), color: ink, marginLeft: spacing[4], flexShrink: 1 },
  footer: { ...text.bodySmall, color: colors.onSurfaceVariant, textAlign: 'center', padding: spacing[3] },
});
