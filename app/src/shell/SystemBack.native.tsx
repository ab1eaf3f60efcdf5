/**
 * Android's Back (the button and the gesture): it closes what is drawn over the page first
 * (backLayers.ts), then takes the page off the stack; on the last page it leaves the app.
 * Registered after the navigation container's own listener, so it is asked first.
 */
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { backLayers } from './backLayers';
import { navigationRef } from './navigation';

/** What one press of Back does; false when it is left to the system (the app goes away). */
export function systemBack(): boolean {
  if (backLayers.dismissTop()) return true;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

export function SystemBack() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', systemBack);
    return () => subscription.remove();
  }, []);
  return null;
}
