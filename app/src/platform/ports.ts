/**
 * The app's view of every platform service. Each port has a real adapter per platform
 * and an in-memory fake in app/test/fakes.ts. Adapters hold no app rules.
 */
import type { ComponentType } from 'react';

/* ---------- key-value storage (raw backend; keyValue/store.ts adds the in-memory copy) ---------- */
export interface KeyValueBackend {
  /** Every stored entry, values as stored text. */
  readAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/* ---------- cloud app and App Check ---------- */
export interface CloudAppPort {
  initialize(): Promise<void>;
}
export interface AppCheckPort {
  activate(): Promise<void>;
}

/* ---------- the caller's credentials for the service's paid endpoints ---------- */
export interface CallerCredentialsPort {
  /**
   * Headers that tell the service who is calling (/chat, the picture model, GIF search): the
   * session's bearer token, and on Firebase the App Check token. Empty when nobody is signed in.
   */
  headers(): Promise<Record<string, string>>;
  /**
   * The service answered 401 to a call that carried `sent` (what headers() gave). On the local
   * service that ends the session (AuthPort.onSessionEnded); on Firebase the SDK decides that.
   */
  refused(sent: Record<string, string>): void;
}

/* ---------- phone authentication ---------- */
/**
 * A verification that the service completed by itself, with no code typed: Android confirms the
 * number through Play services (instant verification), or reads the code from the SMS. It signs
 * in as a typed code would.
 */
export interface PhoneCredential {
  /** Either may be null: an instant verification has no code, and may have no id. */
  readonly verificationId: string | null;
  readonly code: string | null;
}
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken?: number): void;
  verificationFailed(error: Error): void;
  verificationCompleted(credential: PhoneCredential): void;
  /** The phone stopped waiting to read the code by itself; the code can still be typed. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}
export interface VerifyPhoneOptions {
  /** Asks for another SMS to a number that has just been sent one. */
  resend?: boolean;
}
export interface AuthPort {
  /** Hands the request over; resolves once it is under way. Outcomes arrive through the callbacks. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
    options?: VerifyPhoneOptions,
  ): Promise<void>;
  /** Signs in with the code; resolves with the signed-in user's phone number. Rejects with ServiceError. */
  signInWithCode(verificationId: string, code: string): Promise<{ phoneNumber: string }>;
  /** Signs in with a completed verification, as signInWithCode does with a code. */
  signInWithCredential(credential: PhoneCredential): Promise<{ phoneNumber: string }>;
  /** The signed-in user's phone number, or null when nobody is signed in. */
  currentPhoneNumber(): string | null;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user (and ends the session). Rejects with ServiceError; with
   * "auth/requires-recent-login" when the sign-in is too old for it.
   */
  deleteCurrentUser(): Promise<void>;
  /**
   * Whether the service would still delete the signed-in user without a fresh sign-in; false
   * when nobody is signed in. Rejects with ServiceError.
   */
  hasRecentSignIn(): Promise<boolean>;
  /**
   * Signs the signed-in user in again with a code sent to their own number, which renews the
   * sign-in. Rejects with ServiceError (a code sent to another number: "auth/user-mismatch").
   */
  reauthenticateWithCode(verificationId: string, code: string): Promise<void>;
  /** reauthenticateWithCode with a completed verification instead of a code. */
  reauthenticateWithCredential(credential: PhoneCredential): Promise<void>;
  /**
   * Calls `listener` when the service has ended the signed-in session by itself (it ran out, or
   * the account went from another device), not on signOut. Returns the unsubscribe.
   */
  onSessionEnded(listener: () => void): () => void;
}

/* ---------- documents ---------- */
export type DocumentData = Record<string, unknown>;
export interface DocumentSnapshot {
  exists: boolean;
  data?: DocumentData;
}
export interface DocumentsPort {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** A whole write: replaces any document of that id, never merges. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}

/* ---------- objects (feedback screenshots) ---------- */
export interface PickedFile {
  /** file://, content:// or blob: address of the picture. */
  uri: string;
  size: number;
  name?: string;
  mimeType?: string;
}
export interface ObjectMetadata {
  contentType: string;
  customMetadata: Record<string, string>;
}
export interface ObjectsPort {
  upload(path: string, file: PickedFile, metadata: ObjectMetadata): Promise<void>;
  /** Deletes the object; one that does not exist counts as deleted. Rejects with ServiceError. */
  delete(path: string): Promise<void>;
}
export interface PickerPort {
  /** Opens the gallery; null when the user cancels. Picker failures reject. */
  pickImage(): Promise<PickedFile | null>;
}

/* ---------- media: saving pictures ---------- */
export interface MediaPort {
  /** Saves encoded picture bytes to the gallery (quality as asked, no file name). */
  saveImageBytes(bytes: Uint8Array, quality: number): Promise<void>;
  /** Downloads the address into a temporary file with the given name, then saves that file. */
  saveRemoteFile(url: string, fileName: string): Promise<void>;
}

/* ---------- speech ---------- */
/** Whether dictation can start: ready, the microphone refused, or no recognizer here at all. */
export type SpeechAvailability = 'ready' | 'denied' | 'unsupported';
/**
 * Why a recognition ended in an error: nothing was heard, the microphone was refused, it was
 * cut off (not by this app), or anything else went wrong.
 */
export type SpeechErrorKind = 'no-speech' | 'denied' | 'aborted' | 'failed';
export interface SpeechError {
  kind: SpeechErrorKind;
  /** The platform's own code and words, for the log. */
  detail: string;
}
export interface SpeechListeners {
  /** Each result, partial or final, as its list of alternatives. */
  onResult(alternatives: string[]): void;
  /** The recognition that this listen started ended with an error. */
  onError(error: SpeechError): void;
}
export interface SpeechPort {
  initialize(): Promise<SpeechAvailability>;
  /** Starts listening with partial results; resolves once the start is acknowledged. */
  listen(listeners: SpeechListeners): Promise<void>;
  stop(): void;
}

/* ---------- device ---------- */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}
export interface DevicePort {
  share(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
}

export type ConnectivityType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other' | 'unknown';
export interface ConnectivityPort {
  /** Every change of connectivity; the subscription lives as long as the process. */
  subscribe(listener: (type: ConnectivityType) => void): void;
}

/* ---------- clipboard ---------- */
export interface ClipboardPort {
  /** Puts the text on the clipboard; false (or a rejection) when the platform refused it. */
  copyText(text: string): Promise<boolean>;
}

/* ---------- toasts and dialogs ---------- */
export interface ToastOptions {
  text: string;
  duration?: 'short' | 'long';
  /** 'error' is white text on red. */
  variant?: 'default' | 'error';
}
export interface ToastPort {
  show(options: ToastOptions): void;
}
export interface DialogButton {
  text: string;
  onPress?: () => void;
}
export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Tapping outside or Back closes it (default true). */
  dismissible?: boolean;
}
export interface DialogPort {
  show(options: DialogOptions): void;
}

/* ---------- ads ---------- */
export interface AdError {
  code?: string;
  message: string;
}
export interface AdObject {
  readonly kind: 'interstitial' | 'rewarded' | 'native' | 'banner';
  readonly id: string;
}
export interface InterstitialAd extends AdObject {
  readonly kind: 'interstitial';
}
export interface RewardedAd extends AdObject {
  readonly kind: 'rewarded';
}
export interface NativeAd extends AdObject {
  readonly kind: 'native';
}
export interface BannerAd extends AdObject {
  readonly kind: 'banner';
}
export interface NativeTextStyle {
  textColor: number;
  backgroundColor?: number;
  fontStyle: 'monospace' | 'italic' | 'bold' | 'normal';
  size: number;
}
export interface NativeTemplateStyle {
  template: 'medium';
  mainBackgroundColor: number;
  cornerRadius: number;
  callToAction: NativeTextStyle;
  primary: NativeTextStyle;
  secondary: NativeTextStyle;
  tertiary: NativeTextStyle;
}
export interface LoadHandlers<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}
export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  onFailed(ad: NativeAd, error: AdError): void;
}
export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: AdError): void;
  onOpened(ad: BannerAd): void;
  onClosed(ad: BannerAd): void;
}
export interface FullScreenHandlers {
  onDismissed(ad: AdObject): void;
  onFailedToShow(ad: AdObject, error: AdError): void;
}
export interface AdReward {
  type: string;
  amount: number;
}
export interface AdsPort {
  initialize(): Promise<void>;
  loadInterstitial(unitId: string, handlers: LoadHandlers<InterstitialAd>): void;
  loadRewarded(unitId: string, handlers: LoadHandlers<RewardedAd>): void;
  createNative(unitId: string, style: NativeTemplateStyle, listener: NativeAdListener): NativeAd;
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd;
  /** Shows a full-screen ad; dismissed and failed-to-show handlers attach to interstitials. */
  showInterstitial(ad: InterstitialAd, handlers: FullScreenHandlers): void;
  /** Shows a rewarded ad; the handlers say when it closed or could not show. */
  showRewarded(
    ad: RewardedAd,
    onEarnedReward: (reward: AdReward) => void,
    handlers?: FullScreenHandlers,
  ): void;
  release(ad: AdObject): void;
  /** Displays a banner or native ad object inside a page. */
  AdView: ComponentType<{ ad: BannerAd | NativeAd }>;
  /** Whatever the network must draw over the app (full-screen ads); rendered once at the root. */
  Overlay?: ComponentType;
  /**
   * Whether a full-screen ad that the app draws itself is up. The SDK's own full-screen ads
   * are windows of their own that take Back themselves, so they leave both of these out.
   */
  isFullScreenShowing?(): boolean;
  /** Closes that ad, as its close control does (Back over it). */
  closeFullScreen?(): void;
}

/** The account services of one backend (local service or Firebase). */
export interface BackendServices {
  cloud: CloudAppPort;
  appCheck: AppCheckPort;
  auth: AuthPort;
  documents: DocumentsPort;
  objects: ObjectsPort;
  credentials: CallerCredentialsPort;
}
