/**
 * The root application: title "Nuvra AI", the light lavender theme, one stack of pages (stack.tsx) whose
 * home page is chosen once per process, and the hosts for toasts, dialogs and full-screen ads.
 * Each page gets its own dialogs (they close when a reset removes the page), and Back, on
 * Android and in the browser alike, closes what is drawn over the page before it pops one.
 */
import {
  DefaultTheme,
  NavigationContainer,
  type EventArg,
  type NavigationAction,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from '../base/theme';
import { ToastHost } from '../platform/toast/ToastHost';
import { DialogHost, type DialogQueue } from '../shell/DialogHost';
import { inertProps } from '../shell/inert';
import { PageColumn } from '../shell/layout';
import {
  isOwnNavigation,
  isPageOnStack,
  navigationRef,
  onPagesRetired,
  PageKeyProvider,
  revivesRetiredPage,
  rootNavigator,
  stackReady,
} from '../shell/navigation';
import { ServicesProvider, type Services } from '../shell/services';
import { RootView } from './RootView';
import { StoredKey } from '../base/storedKeys';
import { backLayers } from '../shell/backLayers';
import { SystemBack } from '../shell/SystemBack';
import { useBackLayer } from '../shell/useBackLayer';
import { leaveEndedSession } from '../menu/accountActions';
import { pageLinking } from './linking';
import { MenuPagesProvider } from '../menu/menuPages';
import { homePage } from './pagePaths';
import { MENU_PAGE_ROWS } from './menuPageRows';
import { SCREENS } from './screens';
import { Stack } from './stack';

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.surface,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.outlineVariant,
  },
};

export const APP_TITLE = 'Nuvra AI';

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

/** A page of the stack: its key for what it draws, and dialogs that belong to it. */
function PageScope({
  pageKey,
  services,
  dialogs,
  children,
}: {
  pageKey: string;
  services: Services;
  dialogs: DialogQueue;
  children: ReactNode;
}) {
  const pageServices = useMemo(
    () => ({ ...services, dialogs: dialogs.forPage(pageKey, () => isPageOnStack(pageKey)) }),
    [services, dialogs, pageKey],
  );
  return (
    <PageKeyProvider value={pageKey}>
      <ServicesProvider services={pageServices}>{children}</ServicesProvider>
    </PageKeyProvider>
  );
}

/**
 * A page leaves the stack by the app's own navigation, or by the system's Back (Android's, or
 * the browser's history). The system's Back first closes what is drawn over the page, and
 * the browser's history may not bring back a page that a reset removed (Forward after the end
 * of sign-in or a log-out); refused, the browser is put back where it was.
 */
function guardRemoval(event: EventArg<'beforeRemove', true, { action: NavigationAction }>): void {
  if (isOwnNavigation()) return;
  if (revivesRetiredPage(event.data.action) || backLayers.dismissTop()) event.preventDefault();
}

/** Every page stands in the page column (phone-wide in a wide window). */
const pageLayout = ({ children }: { children: ReactNode }) => <PageColumn>{children}</PageColumn>;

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
  const { ads, store, auth } = services;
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
  const linking = useMemo(
    () =>
      pageLinking(() => ({
        signedIn: store.get(StoredKey.loggedIn) === true,
        pendingNumber: auth.currentPhoneNumber(),
      })),
    [store, auth],
  );
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <ServicesProvider services={services}>
          <MenuPagesProvider value={MENU_PAGE_ROWS}>
            <View style={styles.fill}>
              <PagesBehindDialogs dialogs={dialogs}>
                <NavigationContainer
                  ref={navigationRef}
                  linking={linking}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => APP_TITLE }}
                  onReady={stackReady}
                >
                  <Stack.Navigator
                    initialRouteName={homePage(isLoggedIn)}
                    layout={pageLayout}
                    screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.surface } }}
                    screenLayout={({ route, children }) => (
                      <PageScope pageKey={route.key} services={services} dialogs={dialogs}>
                        {children}
                      </PageScope>
                    )}
                    screenListeners={{ beforeRemove: guardRemoval }}
                  >
                    {SCREENS.map(({ name, component }) => (
                      <Stack.Screen key={name} name={name} component={component} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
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
