/**
 * The two pages a visit can open on, drawn to HTML in Node at export: onboarding, and the chat
 * page with its greeting. draw.ts bundles this file as Metro bundles the app for the web
 * (react-native as react-native-web, the web file of each platform pair, pictures as the
 * export's own assets), so the markup and the style sheet are the ones the live page builds.
 *
 * Only the first frame is drawn: effects and event handlers never run on a server, so nothing
 * here calls a service, and nothing may read the window (sizes that follow the screen are CSS).
 */
import { type ReactNode } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
// The pictures of the first pages count as loaded, as they are once the page has them: the
// markup then carries each picture, which the browser fetches with the page.
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { Chat } from '../../src/chat/Chat';
import { PageColumn } from '../../src/shell/layout';
import { ServicesProvider, type Services } from '../../src/shell/services';
import { Onboard } from '../../src/signin/Onboard';
import type { FirstPageName, FirstPagesDrawing } from './drawing';

/** No service is called while the first frame is drawn; one that were would fail the drawing. */
const noServices = new Proxy({} as Services, { get: () => undefined });

/** A browser without notches, as the live page measures it before its first frame. */
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const PAGES: Record<FirstPageName, () => ReactNode> = {
  chat: () => <Chat />,
  onboard: () => <Onboard />,
};

/** The page inside the views the live app stands it in (root/MyApp.tsx): each fills its parent. */
function FirstPage({ page }: { page: FirstPageName }) {
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={NO_INSETS}>
        <ServicesProvider services={noServices}>
          <View style={styles.fill}>
            <PageColumn>{PAGES[page]()}</PageColumn>
          </View>
        </ServicesProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

AppRegistry.registerComponent('FirstPage', () => FirstPage);

/** react-native-web's server rendering, which its types leave out. */
interface WebApplication {
  element: React.ReactElement;
  getStyleElement: () => React.ReactElement;
}

export function drawFirstPages(pictures: readonly string[]): FirstPagesDrawing {
  for (const uri of pictures) ImageUriCache.add(uri);
  const registry = AppRegistry as unknown as {
    getApplication(name: string, options: { initialProps: object }): WebApplication;
  };
  const pages = {} as Record<FirstPageName, string>;
  let application: WebApplication | null = null;
  for (const page of Object.keys(PAGES) as FirstPageName[]) {
    application = registry.getApplication('FirstPage', { initialProps: { page } });
    pages[page] = renderToString(application.element);
  }
  // One sheet holds the rules of both pages (and of every module the bundle loaded).
  const style = application ? renderToStaticMarkup(application.getStyleElement()) : '';
  const css = /^<style[^>]*>([\s\S]*)<\/style>$/.exec(style)?.[1] ?? '';
  return { pages, css };
}
