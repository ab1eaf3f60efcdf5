/**
 * The one bundle of platform services, built once at start-up and handed to every page
 * through a React context. Tests build their own bundle of fakes (test/fakes.ts).
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Settings } from '../config/settings';
import type { KeyValueStore } from '../platform/keyValue/store';
import type {
  AdsPort,
  AppCheckPort,
  AuthPort,
  CallerCredentialsPort,
  ClipboardPort,
  CloudAppPort,
  ConnectivityPort,
  DevicePort,
  DialogPort,
  DocumentsPort,
  KeyValueBackend,
  MediaPort,
  ObjectsPort,
  PickerPort,
  SpeechPort,
  ToastPort,
} from '../platform/ports';
import type { Account, AccountStore } from './account';

/** What the platform gives, before the key-value store is open. */
export interface PlatformServices {
  settings: Settings;
  keyValueBackend: KeyValueBackend;
  cloud: CloudAppPort;
  appCheck: AppCheckPort;
  auth: AuthPort;
  documents: DocumentsPort;
  objects: ObjectsPort;
  /** Who is calling, for the service's paid endpoints. */
  credentials: CallerCredentialsPort;
  ads: AdsPort;
  speech: SpeechPort;
  media: MediaPort;
  picker: PickerPort;
  device: DevicePort;
  clipboard: ClipboardPort;
  connectivity: ConnectivityPort;
  toast: ToastPort;
  dialogs: DialogPort;
  /** The HTTP client of the text, picture and GIF clients. */
  fetch: typeof fetch;
  random: () => number;
  now: () => Date;
}

export interface Services extends PlatformServices {
  store: KeyValueStore;
  /** Who is signed in (name, number, join date, ad-free flag); pages follow it with useAccount. */
  account: AccountStore;
  /**
   * Starts a full picture allowance; the sign-in bookkeeping calls it. The rule is the chat's
   * (chat/allowance.ts), which sign-in sits below, so start-up hands it over here.
   */
  resetImageAllowance: () => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** The signed-in account; the page renders again whenever it changes. */
export function useAccount(): Readonly<Account> {
  const { account } = useServices();
  return useSyncExternalStore(account.subscribe, account.get);
}
