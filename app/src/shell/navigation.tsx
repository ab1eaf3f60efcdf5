/**
 * Every page stands on one native stack. Pages push each other; sign-in, log-out and
 * account deletion replace the whole stack with a reset.
 */
import { createContext, useContext } from 'react';
import { createNavigationContainerRef, CommonActions, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Onboard: undefined;
  Login: undefined;
  Verify: { verificationId: string };
  Intro: { phoneNumber: string };
  Chat: undefined;
  Profile: undefined;
  /** Account deletion's fresh code, when the sign-in is too old to delete the user. */
  Reverify: undefined;
  ThemeSelection: undefined;
  Subscription: undefined;
  Feedback: undefined;
};

export type PageName = keyof RootStackParamList;
export type PageProps<T extends PageName> = NativeStackScreenProps<RootStackParamList, T>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation a page needs; tests give a fake. */
export interface Navigator {
  push<T extends PageName>(
    ...args: undefined extends RootStackParamList[T]
      ? [page: T, params?: RootStackParamList[T]]
      : [page: T, params: RootStackParamList[T]]
  ): void;
  goBack(): void;
  /** Replace the whole stack with this one page. */
  replaceStack<T extends PageName>(
    ...args: undefined extends RootStackParamList[T]
      ? [page: T, params?: RootStackParamList[T]]
      : [page: T, params: RootStackParamList[T]]
  ): void;
}

export const rootNavigator: Navigator = {
  push: (page: PageName, params?: object) => {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(page, params));
  },
  goBack: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  replaceStack: (page: PageName, params?: object) => {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: page, params }] }));
    }
  },
} as Navigator;

const NavigatorContext = createContext<Navigator>(rootNavigator);
export const NavigatorProvider = NavigatorContext.Provider;

/** The page's navigator: the app's stack, or a test's fake. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
