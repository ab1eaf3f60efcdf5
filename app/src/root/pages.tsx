/**
 * The pages of the stack on the web. The two pages a visit can open on (the chat page for a
 * signed-in visitor, onboarding otherwise) are in the main script; every other page is loaded
 * on demand, drawn as the page background (and soon a spinner) until it has arrived
 * (pages.native.tsx keeps them all in Android's bundle).
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../base/theme';
import { onDemand } from '../platform/onDemand';

export { Chat } from '../chat/Chat';
export { Onboard } from '../signin/Onboard';

/** How long a page may take to arrive before it shows that it is on its way. */
const SPINNER_DELAY_MS = 400;

/**
 * What a page not yet arrived shows: its background, so nothing flashes in another colour, and
 * a spinner once the wait is long enough to notice (a slow line, or none until it returns).
 */
function PageBackground() {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaiting(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="page-loading">
      {waiting ? <ActivityIndicator size="large" color={colors.purple} accessibilityLabel="Loading" /> : null}
    </View>
  );
}

/** A page of its own chunk, drawn as its background until it has arrived. */
function page<P extends object>(name: string, load: () => Promise<ComponentType<P>>) {
  return onDemand(name, load, PageBackground);
}

export const Login = page('the phone number page', () => import('../signin/Login').then((m) => m.Login));
export const Verify = page('the code page', () => import('../signin/Verify').then((m) => m.Verify));
export const Intro = page('the profile form', () => import('../signin/Intro').then((m) => m.Intro));
export const Profile = page('the profile page', () => import('../menu/Profile').then((m) => m.Profile));
export const Reverify = page("the account deletion's code page", () =>
  import('../menu/Reverify').then((m) => m.Reverify),
);
export const ThemeSelection = page('the theme page', () =>
  import('../menu/ThemeSelection').then((m) => m.ThemeSelection),
);
export const Subscription = page('the subscription page', () =>
  import('../menu/Subscription').then((m) => m.Subscription),
);
export const Feedback = page('the feedback page', () =>
  import('../feedback/Feedback').then((m) => m.Feedback),
);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
