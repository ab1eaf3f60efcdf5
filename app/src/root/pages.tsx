/**
 * The pages of the stack on the web. The two pages a visit can open on (the chat page for a
 * signed-in visitor, onboarding otherwise) are in the main script; every other page is loaded
 * on demand, drawn as the page background (and soon a spinner) until it has arrived
 * (pages.native.tsx keeps them all in Android's bundle).
 */
import { useEffect, useState } from 'react';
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

export const Login = onDemand(
  'the phone number page',
  () => import('../signin/Login').then((m) => m.Login),
  PageBackground,
);
export const Verify = onDemand(
  'the code page',
  () => import('../signin/Verify').then((m) => m.Verify),
  PageBackground,
);
export const Intro = onDemand(
  'the profile form',
  () => import('../signin/Intro').then((m) => m.Intro),
  PageBackground,
);
export const Profile = onDemand(
  'the profile page',
  () => import('../menu/Profile').then((m) => m.Profile),
  PageBackground,
);
export const Reverify = onDemand(
  "the account deletion's code page",
  () => import('../menu/Reverify').then((m) => m.Reverify),
  PageBackground,
);
export const ThemeSelection = onDemand(
  'the theme page',
  () => import('../menu/ThemeSelection').then((m) => m.ThemeSelection),
  PageBackground,
);
export const Subscription = onDemand(
  'the subscription page',
  () => import('../menu/Subscription').then((m) => m.Subscription),
  PageBackground,
);
export const Feedback = onDemand(
  'the feedback page',
  () => import('../feedback/Feedback').then((m) => m.Feedback),
  PageBackground,
);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
