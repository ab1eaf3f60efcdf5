/**
 * React Native's BackHandler as Android drives it: listeners asked latest first until one
 * takes the press; when none does, the app goes to the background.
 */
import { BackHandler } from 'react-native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

export function fakeBackHandler() {
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    /** One press of Back: 'taken' by a listener, or 'left' (the app goes away). */
    press(): 'taken' | 'left' {
      for (let i = listeners.length - 1; i >= 0; i -= 1) {
        if (listeners[i]?.({} as never)) return 'taken';
      }
      return 'left';
    },
    listenerCount: () => listeners.length,
  };
}
