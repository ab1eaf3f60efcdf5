/**
 * The contract of every platform pair: Android's file (`x.native.ts(x)`) beside the web's (`x.ts(x)`),
 * which the bundler picks between by platform. `npm run typecheck` reads this file twice, once
 * resolving Android's files (tsconfig.json) and once the web's (tsconfig.web.json), so a file of a
 * pair that lacks an export of its contract, or exports it with another type, fails there. Nothing
 * imports this file: it is checked, never bundled. A new pair gets its line here (a unit test,
 * test/platformPairs.test.ts, finds every pair in src/ and looks for it).
 */
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

import type * as commandsLayer from './chat/commands/CommandsLayer';
import type * as chatDrawer from './chat/drawer/ChatDrawer';
import type { ChatDrawerProps } from './chat/drawer/drawerProps';
import type * as afterPaint from './chat/send/afterPaint';
import type * as voiceUnavailable from './chat/voice/voiceUnavailable';
import type { Settings } from './config/settings';
import type { MenuState } from './menu/menuState';
import type * as sideMenu from './menu/SideMenu';
import type * as menuOpenings from './menu/useMenuOpenings';
import type * as ads from './platform/ads';
import type * as backend from './platform/backend';
import type * as device from './platform/device';
import type * as media from './platform/media';
import type * as mountRoot from './platform/mountRoot';
import type * as picker from './platform/picker';
import type {
  AdsPort,
  BackendServices,
  DevicePort,
  InterstitialAd,
  KeyValueBackend,
  MediaPort,
  PickerPort,
  SpeechPort,
} from './platform/ports';
import type * as speech from './platform/speech';
import type * as browserHistory from './root/browserHistory';
import type { FirstPageName } from './root/firstPage';
import type * as fonts from './root/fonts';
import type * as handOver from './root/handOver';
import type * as linking from './root/linking';
import type * as pages from './root/pages';
import type { PagesProps } from './root/pagesProps';
import type { Visitor } from './root/pageTable';
import type * as rootView from './root/RootView';
import type * as splash from './root/splash';
import type * as stack from './root/stack';
import type * as entrance from './shell/entrance';
import type { EntranceOptions } from './shell/entranceCurves';
import type { SvgIconName } from './shell/icons';
import type * as icons from './shell/icons';
import type { PageLengths } from './shell/layout';
import type { RootStackParamList } from './shell/navigation';
import type * as pageLengths from './shell/pageLengths';
import type * as systemBack from './shell/SystemBack';

/** `Module`, when it keeps `Contract` (it may export more); otherwise the check fails on its line. */
type Keeps<Module extends Contract, Contract> = Module;

type View<Props> = (props: Props) => ReactNode;

export type PlatformPairs = [
  Keeps<typeof commandsLayer, { CommandsLayer: View<{ visible: boolean; onClose: () => void }> }>,
  Keeps<typeof chatDrawer, { ChatDrawer: View<ChatDrawerProps> }>,
  Keeps<typeof afterPaint, { afterPaint(): Promise<void> }>,
  Keeps<typeof voiceUnavailable, { VOICE_UNAVAILABLE_TOAST: string }>,
  Keeps<typeof sideMenu, { SideMenu: View<{ interstitialAd: InterstitialAd | null; onClose?: () => void }> }>,
  Keeps<typeof menuOpenings, { useMenuOpenings(): MenuState }>,
  Keeps<typeof ads, { createAds(settings: Settings): AdsPort }>,
  Keeps<typeof backend, { createBackend(settings: Settings, storage: KeyValueBackend): BackendServices }>,
  Keeps<typeof device, { createDevice(): DevicePort }>,
  Keeps<typeof media, { createMedia(): MediaPort }>,
  Keeps<typeof picker, { createPicker(): PickerPort }>,
  Keeps<typeof speech, { createSpeech(): SpeechPort }>,
  Keeps<typeof browserHistory, { installBrowserBack(): void }>,
  Keeps<
    typeof fonts,
    { startFonts(): (isLoggedIn: boolean) => Promise<void>; loadRemainingFonts(isLoggedIn: boolean): void }
  >,
  Keeps<
    typeof linking,
    { pageLinking(visitor: () => Visitor): LinkingOptions<RootStackParamList> | undefined }
  >,
  Keeps<typeof rootView, { RootView: View<{ style?: StyleProp<ViewStyle>; children: ReactNode }> }>,
  Keeps<typeof splash, { hideSplash(): void }>,
  // The page stack (MyApp's use of it is checked against each platform's navigator).
  Keeps<typeof stack, { Stack: { Navigator: unknown; Screen: unknown } }>,
  Keeps<typeof pages, { Pages: View<PagesProps>; preparePages(opensOnDrawnPage: boolean): Promise<void> }>,
  Keeps<typeof handOver, { prepareHandOver(): Promise<FirstPageName | null>; handOver(): void }>,
  Keeps<typeof mountRoot, { mountRoot(Root: ComponentType, started: Promise<unknown>): void }>,
  Keeps<
    typeof entrance,
    {
      useEntrance(options: EntranceOptions): StyleProp<ViewStyle> | Animated.WithAnimatedValue<ViewStyle>;
      FadeIn: View<EntranceOptions & { style?: StyleProp<ViewStyle>; children: ReactNode }>;
    }
  >,
  Keeps<typeof pageLengths, { usePageLengths(): PageLengths }>,
  Keeps<typeof icons, { SvgIcon: View<{ name: SvgIconName; size: number; color: string; rotate?: number }> }>,
  Keeps<typeof systemBack, { SystemBack: View<object> }>,
];
