/**
 * The root application: one stack of pages (pages.tsx, PageNavigator.tsx: the title "Nuvra AI", the
 * light lavender theme) whose home page is chosen once per process, and the hosts for toasts, dialogs and full-screen ads.
 * Each page gets its own dialogs (they close when a reset removes the page), and Back, on
 * Android and in the browser alike, closes what is drawn over the page before it pops one.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ToastHost } from '../platform/toast/ToastHost';
import { DialogHost, type DialogQueue } from '../shell/DialogHost';
import { inertProps } from '../shell/inert';
import { onPagesRetired, rootNavigator } from '../shell/navigation';
import { ServicesProvider, type Services } from '../shell/services';
import { RootView } from './RootView';
import { SystemBack } from '../shell/SystemBack';
import { useBackLayer } from '../shell/useBackLayer';
import { leaveEndedSession } from '../menu/accountActions';
import { MenuPagesProvider } from '../menu/menuPages';
import { MENU_PAGE_ROWS } from './menuPageRows';
import { Pages } from './pages';

/**
 * What the safe area is before it has been measured. Without it the provider draws nothing until
 * it has measured the page, a render later. A browser's page has no insets (the page does not
 * ask for viewport-fit=cover) and the root fills the window; Android measures as it always has.
 */
function initialSafeArea(): Metrics | null {
  if (Platform.OS !== 'web') return null;
  // The window's size as react-native-web measured it (platform/windowSize.ts): asking the window
  // again here would have the browser lay the page out in the middle of the first render.
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The pages, inert while an app dialog stands over them. */
function PagesBehindDialogs({ dialogs, children }: { dialogs: DialogQueue; children: ReactNode }) {
  const dialogShown = useSyncExternalStore(dialogs.subscribe, () => dialogs.current() !== undefined);
  return (
    <View style={styles.fill} {...inertProps(dialogShown)}>
      {children}
    </View>
  );
}

export function MyApp({
  isLoggedIn,
  services,
  dialogs,
}: {
  isLoggedIn: boolean;
  services: Services;
  dialogs: DialogQueue;
}) {
  const AdOverlay = services.ads.Overlay;
  const { ads, auth } = services;
  useEffect(() => onPagesRetired((pages) => dialogs.closeOwnedBy(pages)), [dialogs]);
  useEffect(
    () => auth.onSessionEnded(() => leaveEndedSession({ services, navigator: rootNavigator })),
    [auth, services],
  );
  useBackLayer(
    'fullScreenAd',
    () => ads.isFullScreenShowing?.() ?? false,
    () => ads.closeFullScreen?.(),
  );
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <ServicesProvider services={services}>
          <MenuPagesProvider value={MENU_PAGE_ROWS}>
            <View style={styles.fill}>
              <PagesBehindDialogs dialogs={dialogs}>
                <Pages isLoggedIn={isLoggedIn} services={services} dialogs={dialogs} />
              </PagesBehindDialogs>
              {/* After the container, so that Android asks it before the container's own Back. */}
              <SystemBack />
              <DialogHost queue={dialogs} />
              {AdOverlay ? <AdOverlay /> : null}
              <ToastHost />
            </View>
          </MenuPagesProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
