/**
 * In-memory fakes of every port, and a Services bundle made of them. Each fake records what
 * the app asked of it, so tests assert on calls and drive outcomes by hand.
 */
import { defaultSettings, type Settings } from '../src/config/settings';
import { ServiceError } from '../src/platform/errors';
import { openKeyValueStore } from '../src/platform/keyValue/store';
import type {
  AdError,
  AdObject,
  AdReward,
  AdsPort,
  AuthPort,
  BannerAd,
  BannerListener,
  ClipboardPort,
  ConnectivityPort,
  ConnectivityType,
  DevicePort,
  DialogOptions,
  DialogPort,
  DocumentData,
  DocumentsPort,
  FullScreenHandlers,
  InterstitialAd,
  KeyValueBackend,
  LoadHandlers,
  MediaPort,
  NativeAd,
  NativeAdListener,
  NativeTemplateStyle,
  ObjectMetadata,
  ObjectsPort,
  PhoneCredential,
  PhoneVerificationCallbacks,
  PickedFile,
  PickerPort,
  RewardedAd,
  SpeechAvailability,
  SpeechErrorKind,
  SpeechListeners,
  SpeechPort,
  ToastOptions,
  ToastPort,
  VerifyPhoneOptions,
} from '../src/platform/ports';
import { assembleServices } from '../src/root/startup';
import type { Navigator, PageName } from '../src/shell/navigation';
import type { PlatformServices, Services } from '../src/shell/services';

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }
  async readAll() {
    return Object.fromEntries(this.data);
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  /** The decoded stored values. */
  values(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v) as unknown]));
  }
}

export class FakeAuth implements AuthPort {
  verifications: {
    phoneNumber: string;
    timeoutSeconds: number;
    callbacks: PhoneVerificationCallbacks;
    options?: VerifyPhoneOptions;
  }[] = [];
  /** Each sign-in: with the typed code, or with a completed verification's credential. */
  signIns: ({ verificationId: string; code: string } | { credential: PhoneCredential })[] = [];
  signedIn: string | null = null;
  /** Set to make signInWithCode fail. */
  signInError: Error | null = null;
  /** The number the service reports after sign-in; defaults to the last verified one. */
  signInNumber: string | null = null;
  deleteError: Error | null = null;
  signOuts = 0;
  deletes = 0;
  /** As Firebase: a user whose sign-in is not recent is not deleted; a fresh code renews it. */
  recentSignIn = true;
  /** Set to make hasRecentSignIn fail. */
  recentSignInError: Error | null = null;
  reauthentications: ({ verificationId: string; code: string } | { credential: PhoneCredential })[] = [];
  /** Set to make reauthenticateWithCode fail. */
  reauthError: Error | null = null;

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
    options?: VerifyPhoneOptions,
  ) {
    this.verifications.push({ phoneNumber, timeoutSeconds, callbacks, ...(options ? { options } : {}) });
  }
  async signInWithCode(verificationId: string, code: string) {
    this.signIns.push({ verificationId, code });
    return this.completeSignIn();
  }
  async signInWithCredential(credential: PhoneCredential) {
    this.signIns.push({ credential });
    return this.completeSignIn();
  }
  private completeSignIn() {
    if (this.signInError) throw this.signInError;
    const phoneNumber = this.signInNumber ?? this.verifications.at(-1)?.phoneNumber ?? '+910000000000';
    this.signedIn = phoneNumber;
    return { phoneNumber };
  }
  currentPhoneNumber() {
    return this.signedIn;
  }
  async signOut() {
    this.signOuts += 1;
    this.signedIn = null;
  }
  async deleteCurrentUser() {
    this.deletes += 1;
    if (this.deleteError) throw this.deleteError;
    if (!this.recentSignIn) {
      throw new ServiceError('auth/requires-recent-login', 'This operation requires recent authentication.');
    }
    this.signedIn = null;
  }
  async hasRecentSignIn() {
    if (this.recentSignInError) throw this.recentSignInError;
    return this.signedIn !== null && this.recentSignIn;
  }
  async reauthenticateWithCode(verificationId: string, code: string) {
    this.reauthentications.push({ verificationId, code });
    this.completeReauthentication();
  }
  async reauthenticateWithCredential(credential: PhoneCredential) {
    this.reauthentications.push({ credential });
    this.completeReauthentication();
  }
  private completeReauthentication() {
    if (this.reauthError) throw this.reauthError;
    if (this.signedIn === null)
      throw new ServiceError('auth/no-current-user', 'No user currently signed in.');
    this.recentSignIn = true;
  }
  private readonly endedListeners = new Set<() => void>();
  onSessionEnded(listener: () => void) {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }
  /** Plays the service ending the session by itself. */
  endSession() {
    this.signedIn = null;
    for (const listener of [...this.endedListeners]) listener();
  }
  /** The last verification's callbacks, to play the service's answers. */
  lastCallbacks(): PhoneVerificationCallbacks {
    const last = this.verifications.at(-1);
    if (!last) throw new Error('no verification started');
    return last.callbacks;
  }
}

export class MemoryDocuments implements DocumentsPort {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  calls: string[] = [];
  failGet: Error | null = null;
  failSet: Error | null = null;
  failDelete: Error | null = null;
  /** Access rules to mirror: the error a write is refused with, or null to allow it. */
  rules:
    ((collection: string, id: string, data: DocumentData, existing?: DocumentData) => Error | null) | null =
    null;

  private col(name: string) {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Map()));
    return c;
  }
  async get(collection: string, id: string) {
    this.calls.push(`get ${collection}/${id}`);
    if (this.failGet) throw this.failGet;
    const data = this.col(collection).get(id);
    return data ? { exists: true, data: { ...data } } : { exists: false };
  }
  async set(collection: string, id: string, data: DocumentData) {
    this.calls.push(`set ${collection}/${id}`);
    if (this.failSet) throw this.failSet;
    const refusal = this.rules?.(collection, id, data, this.col(collection).get(id));
    if (refusal) throw refusal;
    if (id.includes('/'))
      throw new ServiceError('firestore/invalid-argument', 'A document id may not contain "/".');
    this.col(collection).set(id, { ...data });
  }
  async delete(collection: string, id: string) {
    this.calls.push(`delete ${collection}/${id}`);
    if (this.failDelete) throw this.failDelete;
    this.col(collection).delete(id);
  }
  put(collection: string, id: string, data: DocumentData) {
    this.col(collection).set(id, data);
  }
  read(collection: string, id: string): DocumentData | undefined {
    return this.col(collection).get(id);
  }
}

export class MemoryObjects implements ObjectsPort {
  readonly objects = new Map<string, { file: PickedFile; metadata: ObjectMetadata }>();
  failUpload: Error | null = null;
  failDelete: Error | null = null;
  deletes: string[] = [];
  async upload(path: string, file: PickedFile, metadata: ObjectMetadata) {
    if (this.failUpload) throw this.failUpload;
    this.objects.set(path, { file, metadata });
  }
  async delete(path: string) {
    this.deletes.push(path);
    if (this.failDelete) throw this.failDelete;
    this.objects.delete(path);
  }
}

export class FakePicker implements PickerPort {
  next: PickedFile | null = null;
  error: Error | null = null;
  picks = 0;
  async pickImage() {
    this.picks += 1;
    if (this.error) throw this.error;
    return this.next;
  }
}

export class FakeMedia implements MediaPort {
  savedBytes: { bytes: Uint8Array; quality: number }[] = [];
  savedFiles: { url: string; fileName: string }[] = [];
  error: Error | null = null;
  async saveImageBytes(bytes: Uint8Array, quality: number) {
    if (this.error) throw this.error;
    this.savedBytes.push({ bytes, quality });
  }
  async saveRemoteFile(url: string, fileName: string) {
    if (this.error) throw this.error;
    this.savedFiles.push({ url, fileName });
  }
}

export class FakeSpeech implements SpeechPort {
  availability: SpeechAvailability = 'ready';
  initError: Error | null = null;
  listenError: Error | null = null;
  initCalls = 0;
  listens = 0;
  stops = 0;
  private listeners: SpeechListeners | null = null;
  async initialize() {
    this.initCalls += 1;
    if (this.initError) throw this.initError;
    return this.availability;
  }
  async listen(listeners: SpeechListeners) {
    if (this.listenError) throw this.listenError;
    this.listens += 1;
    this.listeners = listeners;
  }
  stop() {
    this.stops += 1;
  }
  /** Plays one recognition result. */
  say(...alternatives: string[]) {
    this.listeners?.onResult(alternatives);
  }
  /** Ends the recognition with an error. */
  fail(kind: SpeechErrorKind, detail = kind) {
    this.listeners?.onError({ kind, detail });
  }
}

export class FakeDevice implements DevicePort {
  shared: string[] = [];
  opened: string[] = [];
  infoReads = 0;
  async share(text: string) {
    this.shared.push(text);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async packageInfo() {
    this.infoReads += 1;
    return { appName: 'Nuvra AI', packageName: 'ai.nuvra.app', version: '1.0.0', buildNumber: '1' };
  }
}

export class FakeClipboard implements ClipboardPort {
  copied: string[] = [];
  /** Whether the platform takes the text; set false to see a refusal. */
  accepts = true;
  async copyText(text: string) {
    if (this.accepts) this.copied.push(text);
    return this.accepts;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  private listeners: ((type: ConnectivityType) => void)[] = [];
  subscribe(listener: (type: ConnectivityType) => void) {
    this.listeners.push(listener);
  }
  emit(type: ConnectivityType) {
    for (const l of this.listeners) l(type);
  }
}

export class FakeToast implements ToastPort {
  shown: ToastOptions[] = [];
  show(options: ToastOptions) {
    this.shown.push(options);
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeDialogs implements DialogPort {
  shown: DialogOptions[] = [];
  show(options: DialogOptions) {
    this.shown.push(options);
  }
  last(): DialogOptions | undefined {
    return this.shown.at(-1);
  }
  /** Presses a button of the last dialog by its text. */
  press(buttonText: string) {
    const button = this.last()?.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`no button "${buttonText}" on the last dialog`);
    button.onPress?.();
  }
}

type Pending =
  | { kind: 'interstitial'; unitId: string; handlers: LoadHandlers<InterstitialAd> }
  | { kind: 'rewarded'; unitId: string; handlers: LoadHandlers<RewardedAd> }
  | { kind: 'native'; unitId: string; ad: NativeAd; style: NativeTemplateStyle; listener: NativeAdListener }
  | {
      kind: 'banner';
      unitId: string;
      ad: BannerAd;
      size: { width: number; height: number };
      listener: BannerListener;
    };

/** Records every request; tests answer them with `resolve*`/`fail*`. */
export class FakeAds implements AdsPort {
  initialized = 0;
  requests: Pending[] = [];
  shows: { ad: AdObject; handlers?: FullScreenHandlers; onEarnedReward?: (reward: AdReward) => void }[] = [];
  released: AdObject[] = [];
  private seq = 0;

  async initialize() {
    this.initialized += 1;
  }
  private nextId(kind: string) {
    this.seq += 1;
    return `${kind}-${this.seq}`;
  }
  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>) {
    this.requests.push({ kind: 'interstitial', unitId, handlers });
  }
  loadRewarded(unitId: string, handlers: LoadHandlers<RewardedAd>) {
    this.requests.push({ kind: 'rewarded', unitId, handlers });
  }
  createNative(unitId: string, style: NativeTemplateStyle, listener: NativeAdListener): NativeAd {
    const ad: NativeAd = { kind: 'native', id: this.nextId('native') };
    this.requests.push({ kind: 'native', unitId, ad, style, listener });
    return ad;
  }
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd {
    const ad: BannerAd = { kind: 'banner', id: this.nextId('banner') };
    this.requests.push({ kind: 'banner', unitId, ad, size, listener });
    return ad;
  }
  showInterstitial(ad: InterstitialAd, handlers: FullScreenHandlers) {
    this.shows.push({ ad, handlers });
  }
  showRewarded(ad: RewardedAd, onEarnedReward: (reward: AdReward) => void, handlers?: FullScreenHandlers) {
    this.shows.push({ ad, onEarnedReward, handlers });
  }
  release(ad: AdObject) {
    this.released.push(ad);
  }
  AdView: AdsPort['AdView'] = () => null;

  ofKind<K extends Pending['kind']>(kind: K): Extract<Pending, { kind: K }>[] {
    return this.requests.filter((r): r is Extract<Pending, { kind: K }> => r.kind === kind);
  }
  /** Answers the oldest unanswered request of that kind with a loaded ad. */
  resolve(kind: Pending['kind'], index = -1): AdObject {
    const request = this.ofKind(kind).at(index);
    if (!request) throw new Error(`no ${kind} request`);
    switch (request.kind) {
      case 'interstitial': {
        const ad: InterstitialAd = { kind: 'interstitial', id: this.nextId('interstitial') };
        request.handlers.onLoaded(ad);
        return ad;
      }
      case 'rewarded': {
        const ad: RewardedAd = { kind: 'rewarded', id: this.nextId('rewarded') };
        request.handlers.onLoaded(ad);
        return ad;
      }
      case 'native':
        request.listener.onLoaded(request.ad);
        return request.ad;
      case 'banner':
        request.listener.onLoaded(request.ad);
        return request.ad;
    }
  }
  fail(kind: Pending['kind'], error: AdError = { message: 'No fill' }, index = -1): void {
    const request = this.ofKind(kind).at(index);
    if (!request) throw new Error(`no ${kind} request`);
    switch (request.kind) {
      case 'interstitial':
      case 'rewarded':
        request.handlers.onFailed(error);
        return;
      case 'native':
        request.listener.onFailed(request.ad, error);
        return;
      case 'banner':
        request.listener.onFailed(request.ad, error);
        return;
    }
  }
}

export class FakeNavigator implements Navigator {
  stack: { page: PageName; params?: unknown }[];
  constructor(initial: PageName = 'Chat') {
    this.stack = [{ page: initial }];
  }
  push = ((page: PageName, params?: unknown) => {
    this.stack.push({ page, params });
  }) as Navigator['push'];
  goBack = () => {
    if (this.stack.length > 1) this.stack.pop();
  };
  replaceStack = ((page: PageName, params?: unknown) => {
    this.stack = [{ page, params }];
  }) as Navigator['replaceStack'];
  pages(): PageName[] {
    return this.stack.map((s) => s.page);
  }
}

export type FakePlatform = PlatformServices & {
  keyValueBackend: MemoryKeyValueBackend;
  auth: FakeAuth;
  documents: MemoryDocuments;
  objects: MemoryObjects;
  ads: FakeAds;
  speech: FakeSpeech;
  media: FakeMedia;
  picker: FakePicker;
  device: FakeDevice;
  clipboard: FakeClipboard;
  connectivity: FakeConnectivity;
  toast: FakeToast;
  dialogs: FakeDialogs;
  fetch: jest.Mock;
};
export type FakeServices = Services & FakePlatform;

export function makeFakePlatform(
  options: { settings?: Partial<Settings>; stored?: Record<string, unknown> } = {},
): FakePlatform {
  return {
    settings: defaultSettings({ localServiceUrl: 'http://local.test', ...options.settings }),
    keyValueBackend: new MemoryKeyValueBackend(options.stored),
    cloud: { initialize: jest.fn(async () => undefined) },
    appCheck: { activate: jest.fn(async () => undefined) },
    auth: new FakeAuth(),
    documents: new MemoryDocuments(),
    objects: new MemoryObjects(),
    credentials: {
      headers: jest.fn(async () => ({ Authorization: 'Bearer fake-session' })),
      refused: jest.fn(),
    },
    ads: new FakeAds(),
    speech: new FakeSpeech(),
    media: new FakeMedia(),
    picker: new FakePicker(),
    device: new FakeDevice(),
    clipboard: new FakeClipboard(),
    connectivity: new FakeConnectivity(),
    toast: new FakeToast(),
    dialogs: new FakeDialogs(),
    fetch: jest.fn(async () => {
      throw new TypeError('Network request failed');
    }),
    random: () => 0,
    now: () => new Date(2024, 2, 5, 10, 30),
  };
}

/** A whole Services bundle of fakes, with the key-value store opened over the memory backend. */
export async function makeFakeServices(
  options: { settings?: Partial<Settings>; stored?: Record<string, unknown> } = {},
): Promise<FakeServices> {
  const platform = makeFakePlatform(options);
  const store = await openKeyValueStore(platform.keyValueBackend);
  return assembleServices(platform, store);
}

/** A fetch Response for fakes. */
export function jsonResponse(
  body: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': contentType },
  });
}
