import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  bindStack,
  isPageOnStack,
  navigationRef,
  rootNavigator,
  stackReady,
  type RootStackParamList,
} from './navigation';

// The web build of the stack, which the web page fetches after its first page.
const { Stack } = require('../root/stack.tsx') as typeof import('../root/stack');

const Page = ({ text }: { text: string }) => <Text>{text}</Text>;
const Chat = () => <Page text="The chat page" />;
const Theme = () => <Page text="The theme page" />;
const Onboard = () => <Page text="The onboarding page" />;

describe('the navigation asked for before the stack is there', () => {
  it('waits for the stack, is done in order once it is ready, and its listeners hear it', () => {
    const heard: string[] = [];
    const stopEarly = navigationRef.addListener('state', () => heard.push('early'));
    const stopped = navigationRef.addListener('state', () => heard.push('stopped'));
    stopped();
    expect(navigationRef.isReady()).toBe(false);
    expect(isPageOnStack('any')).toBe(false);
    expect(navigationRef.getRootState()).toBeUndefined();

    // Asked before the stack's module has even run: nothing happens, nothing throws.
    rootNavigator.push('ThemeSelection');
    rootNavigator.goBack();
    rootNavigator.push('ThemeSelection');

    const ref = createNavigationContainerRef<RootStackParamList>();
    bindStack({ ref, actions: { push: StackActions.push, reset: CommonActions.reset } });
    render(
      <NavigationContainer ref={ref} onReady={stackReady}>
        <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chat" component={Chat} />
          <Stack.Screen name="ThemeSelection" component={Theme} />
          <Stack.Screen name="Onboard" component={Onboard} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Push, Back, push: the theme page over the chat page, once.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Chat',
      'ThemeSelection',
    ]);
    expect(screen.getByText('The theme page')).toBeTruthy();
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((who) => who === 'early')).toBe(true);

    // Once ready, at once; a listener stopped after the binding hears no more.
    stopEarly();
    const count = heard.length;
    act(() => rootNavigator.replaceStack('Onboard'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Onboard']);
    expect(heard).toHaveLength(count);
  });
});
