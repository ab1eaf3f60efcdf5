/**
 * The stack of pages under React Navigation's container: the addresses and the browser's history
 * (linking.ts), the theme, the title, and a page's removal guarded against the system's Back.
 * On the web it may adopt a first page drawn before it arrived (pages.tsx): the route of that key
 * is the stack's first, and the page itself stays where it was drawn.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type EventArg,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { Fragment, useMemo, type ReactElement, type ReactNode } from 'react';

import { colors } from '../base/theme';
import { StoredKey } from '../base/storedKeys';
import type { DialogQueue } from '../shell/DialogHost';
import { backLayers } from '../shell/backLayers';
import {
  bindStack,
  isOwnNavigation,
  revivesRetiredPage,
  stackReady,
  type RootStackParamList,
} from '../shell/navigation';
import type { Services } from '../shell/services';
import { pageLinking } from './linking';
import { PageScope } from './pageScope';
import { homePage } from './pagePaths';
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

const containerRef = createNavigationContainerRef<RootStackParamList>();
bindStack({ ref: containerRef, actions: { push: StackActions.push, reset: CommonActions.reset } });

export const APP_TITLE = 'Nuvra AI';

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

type State = PartialState<NavigationState>;

/** The first state gives its one page the adopted page's key; every later address a key of its own. */
function adoptingFirstPage(getState: (path: string) => State, adopted: string): (path: string) => State {
  let first = true;
  return (path) => {
    const state = getState(path);
    if (!first) return state;
    first = false;
    if (state.routes.length !== 1) return state;
    return { ...state, routes: [{ ...state.routes[0], key: adopted }] } as State;
  };
}

export interface PageNavigatorProps {
  isLoggedIn: boolean;
  services: Services;
  dialogs: DialogQueue;
  /** What every page stands in (Android: the page column); the web puts the column around it. */
  layout?: (props: { children: ReactNode }) => ReactElement;
  /** The key of a first page drawn outside the stack: its screen draws nothing of its own. */
  adopted?: string;
}

export function PageNavigator({ isLoggedIn, services, dialogs, layout, adopted }: PageNavigatorProps) {
  const { store, auth } = services;
  const linking = useMemo(() => {
    const options = pageLinking(() => ({
      signedIn: store.get(StoredKey.loggedIn) === true,
      pendingNumber: auth.currentPhoneNumber(),
    }));
    const getState = options?.getStateFromPath;
    if (!options || !getState || adopted === undefined) return options;
    return {
      ...options,
      getStateFromPath: adoptingFirstPage((path) => getState(path, options.config) as State, adopted),
    };
  }, [store, auth, adopted]);
  return (
    <NavigationContainer
      ref={containerRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={stackReady}
    >
      <Stack.Navigator
        initialRouteName={homePage(isLoggedIn)}
        layout={layout}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.surface } }}
        screenLayout={({ route, children }) =>
          route.key === adopted ? (
            <Fragment />
          ) : (
            <PageScope pageKey={route.key} services={services} dialogs={dialogs}>
              {children}
            </PageScope>
          )
        }
        screenListeners={{ beforeRemove: guardRemoval }}
      >
        {SCREENS.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
