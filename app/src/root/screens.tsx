/**
 * The stack's screens, one for each page of the page table: its component, given its route's
 * parameters as props. A page the table has fetched on demand (the web's, but for the two home
 * pages) is drawn as the page background until it has arrived, and a spinner once the wait is long
 * enough to notice.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../base/theme';
import { onDemand } from '../platform/onDemand';
import { PAGE_NAMES, pageEntry, type PageName, type PageSource } from './pageTable';

/** How long a page may take to arrive before it shows that it is on its way. */
const SPINNER_DELAY_MS = 400;

/** What a page not yet arrived shows: its background, so nothing flashes in another colour. */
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

type ScreenComponent = (props: { route: { params?: object } }) => ReactNode;

function screenComponent(source: PageSource<never>): ScreenComponent {
  // The table gives each page its own parameters as props (RootStackParamList comes from them).
  type Page = ComponentType<object>;
  if ('now' in source) {
    // A page had at once is taken when it is first drawn: a visit runs the module of the home
    // page it opens on, and not the other home page's (its views and their rules) before that.
    let Page: Page | undefined;
    return function Screen({ route }) {
      Page ??= source.now() as unknown as Page;
      return <Page {...route.params} />;
    };
  }
  const Page = onDemand(source.name, source.later, PageBackground) as unknown as Page;
  return function Screen({ route }) {
    return <Page {...route.params} />;
  };
}

export const SCREENS: readonly { name: PageName; component: ScreenComponent }[] = PAGE_NAMES.map((name) => ({
  name,
  component: screenComponent(pageEntry(name).component),
}));

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
