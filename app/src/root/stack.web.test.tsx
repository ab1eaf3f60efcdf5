import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../shell/navigation';

// The web build of the stack (jest resolves the plain import to Android's native stack).
const { Stack } = require('./stack.tsx') as typeof import('./stack');

/** A page with state of its own, which must outlive a page pushed over it. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable role="button" aria-label="Count" onPress={() => setCount(count + 1)}>
      <Text>Counted {count}</Text>
    </Pressable>
  );
}

const Other = () => <Text>The profile page</Text>;

function Column({ children }: { children: ReactNode }) {
  return <View testID="column">{children}</View>;
}

const ref = createNavigationContainerRef<RootStackParamList>();

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="Chat"
        layout={({ children }) => <Column>{children}</Column>}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'lavender' } }}
      >
        <Stack.Screen name="Chat" component={Counter} />
        <Stack.Screen name="Profile" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The style of the stack's own view around a page's text (its nearest view that fills the stack). */
const frameOf = (text: string) => {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
};

describe("the web page's stack", () => {
  it('keeps the pages under the top one, hidden, and shows them again as they were on Back', () => {
    renderStack();
    fireEvent.press(screen.getByRole('button', { name: 'Count' }));
    expect(frameOf('Counted 1')).toMatchObject({ backgroundColor: 'lavender' });
    expect(frameOf('Counted 1').display).toBeUndefined();

    act(() => ref.navigate('Profile'));
    // Still drawn (its state with it), but hidden.
    expect(frameOf('Counted 1')).toMatchObject({ display: 'none' });
    expect(screen.queryByText('Counted 1')).toBeNull();
    expect(frameOf('The profile page').display).toBeUndefined();

    act(() => ref.goBack());
    expect(screen.getByText('Counted 1')).toBeTruthy();
    expect(frameOf('Counted 1').display).toBeUndefined();
    expect(screen.queryByText('The profile page')).toBeNull();
  });

  it('stands the pages in the layout it is given', () => {
    renderStack();
    expect(screen.getByTestId('column')).toHaveTextContent('Counted 0', { exact: false });
  });
});
