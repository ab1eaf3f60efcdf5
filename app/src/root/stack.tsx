/**
 * The web page's stack of pages: React Navigation's stack router (the pages, Back, the addresses
 * and the browser's history are its, as on Android) drawn as the native stack draws it on the
 * web, each page filling the stack with those under it kept and hidden, without the header and
 * measuring views the native stack brings (no page shows a header): they are code the first page
 * would wait for, and a layout of the page forced in its first commit.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { RootStackParamList } from '../shell/navigation';

/** A page's options: the ones the app sets. */
interface PageOptions {
  /** Pages draw their own bars. */
  headerShown?: false;
  /** The page's background, behind its views. */
  contentStyle?: StyleProp<ViewStyle>;
}

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  PageOptions,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function PageStack({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: StackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  return render(
    state.routes.map((route, index) => {
      const descriptor = descriptors[route.key];
      return (
        <View
          key={route.key}
          style={[
            StyleSheet.absoluteFill,
            index === state.index ? null : styles.hidden,
            descriptor.options.contentStyle,
          ]}
        >
          {descriptor.render()}
        </View>
      );
    }),
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

type PageStackTypeBag = {
  ParamList: RootStackParamList;
  NavigatorID: undefined;
  State: StackNavigationState<RootStackParamList>;
  ScreenOptions: PageOptions;
  EventMap: Record<string, never>;
  NavigationList: {
    [Name in keyof RootStackParamList]: NavigationProp<RootStackParamList, Name>;
  };
  Navigator: typeof PageStack;
};

export const Stack: TypedNavigator<PageStackTypeBag> = createNavigatorFactory(PageStack)();
