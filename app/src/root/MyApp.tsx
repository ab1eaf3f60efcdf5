/**
 * The root application: title "Nuvra AI", the light lavender theme, one native stack whose
 * home page is chosen once per process, and the hosts for toasts, dialogs and full-screen ads.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../base/theme';
import { Chat } from '../chat/Chat';
import { Feedback } from '../feedback/Feedback';
import { Profile } from '../menu/Profile';
import { Reverify } from '../menu/Reverify';
import { Subscription } from '../menu/Subscription';
import { ThemeSelection } from '../menu/ThemeSelection';
import { ToastHost } from '../platform/toast/ToastHost';
import { DialogHost, type DialogQueue } from '../shell/DialogHost';
import { navigationRef, type RootStackParamList } from '../shell/navigation';
import { ServicesProvider, type Services } from '../shell/services';
import { Intro } from '../signin/Intro';
import { Login } from '../signin/Login';
import { Onboard } from '../signin/Onboard';
import { Verify } from '../signin/Verify';
import { RootView } from './RootView';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName={isLoggedIn ? 'Chat' : 'Onboard'}
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.surface } }}
              >
                <Stack.Screen name="Onboard" component={Onboard} />
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="Verify">
                  {({ route }) => <Verify verificationId={route.params.verificationId} />}
                </Stack.Screen>
                <Stack.Screen name="Intro">
                  {({ route }) => <Intro phoneNumber={route.params.phoneNumber} />}
                </Stack.Screen>
                <Stack.Screen name="Chat" component={Chat} />
                <Stack.Screen name="Profile" component={Profile} />
                <Stack.Screen name="Reverify" component={Reverify} />
                <Stack.Screen name="ThemeSelection" component={ThemeSelection} />
                <Stack.Screen name="Subscription" component={Subscription} />
                <Stack.Screen name="Feedback" component={Feedback} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost queue={dialogs} />
            {AdOverlay ? <AdOverlay /> : null}
            <ToastHost />
          </View>
          <StatusBar style="dark" />
        </ServicesProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
