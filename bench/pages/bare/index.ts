// The baseline page: a bare Expo web app that shows one text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function Root() {
  return createElement(Text, null, 'Hello from the bare app');
}

registerRootComponent(Root);
