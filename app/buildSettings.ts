/**
 * Validation of the build-time settings. Pure, so app.config.ts runs it in Node on
 * process.env and tests run it on plain objects. Every problem is collected before one error
 * is thrown, so an operator fixes the whole configuration in one go.
 */
import {
  DEFAULT_APP_VERSION,
  DEFAULT_GOOGLE_SERVICES_FILE,
  DEFAULT_PACKAGE_ID,
  DEFAULT_VERSION_CODE,
  SERVICE_PATHS,
  TEST_ADMOB_APP_ID,
  TEST_AD_UNITS,
  defaultSettings,
  storeListingUrlFor,
  type Backend,
  type HouseAdFill,
  type Settings,
} from './src/config/defaults';

export { DEFAULT_GOOGLE_SERVICES_FILE };

export type Env = Readonly<Record<string, string | undefined>>;

/** What a build produces: the Android app, or the web export that the local service serves. */
export type BuildTarget = 'android' | 'web';

/** The variable that sets each app setting. */
export const SETTING_VARIABLES = {
  backend: 'NUVRA_BACKEND',
  localServiceUrl: 'NUVRA_LOCAL_SERVICE_URL',
  textReplyUrl: 'NUVRA_TEXT_REPLY_URL',
  imageModelUrl: 'NUVRA_IMAGE_MODEL_URL',
  imageModelToken: 'NUVRA_IMAGE_MODEL_TOKEN',
  gifSearchUrl: 'NUVRA_GIF_SEARCH_URL',
  gifSearchKey: 'NUVRA_GIF_SEARCH_KEY',
  gifClientKey: 'NUVRA_GIF_CLIENT_KEY',
  storeListingUrl: 'NUVRA_STORE_LISTING_URL',
  interstitialAdUnitId: 'NUVRA_INTERSTITIAL_AD_UNIT_ID',
  rewardedAdUnitId: 'NUVRA_REWARDED_AD_UNIT_ID',
  nativeAdUnitId: 'NUVRA_NATIVE_AD_UNIT_ID',
  bannerAdUnitId: 'NUVRA_BANNER_AD_UNIT_ID',
  replyTimeoutMs: 'NUVRA_REPLY_TIMEOUT_MS',
  houseAdFill: 'NUVRA_HOUSE_AD_FILL',
  houseAdDelayMs: 'NUVRA_HOUSE_AD_DELAY_MS',
  houseRewardSeconds: 'NUVRA_HOUSE_REWARD_SECONDS',
} as const satisfies Record<Exclude<keyof Settings, 'devBuild'>, string>;

/** Variables that shape the Android build itself rather than the app's behaviour. */
export const BUILD_VARIABLES = {
  androidPackage: 'NUVRA_ANDROID_PACKAGE',
  appVersion: 'NUVRA_APP_VERSION',
  androidVersionCode: 'NUVRA_ANDROID_VERSION_CODE',
  admobAppId: 'NUVRA_ADMOB_APP_ID',
  googleServicesFile: 'NUVRA_GOOGLE_SERVICES_FILE',
  release: 'NUVRA_RELEASE',
  easProjectId: 'NUVRA_EAS_PROJECT_ID',
} as const;

/** The Firebase Android config file as the caller found it on disk. */
export interface GoogleServicesFile {
  /** Absolute path where the file was looked for. */
  path: string;
  /** The file's text, or null when there is no file there. */
  contents: string | null;
}

export interface ValidateOptions {
  release: boolean;
  /** Defaults to "android", the stricter of the two. */
  target?: BuildTarget;
}

export interface BuildValidateOptions extends ValidateOptions {
  /** Checked when the backend is "firebase" and the target is Android. */
  googleServices: GoogleServicesFile;
}

/** The app's settings as they go into the build (`devBuild` is the running app's own). */
export type BuiltSettings = Omit<Settings, 'devBuild'>;

export interface BuildSettings {
  settings: BuiltSettings;
  release: boolean;
  androidPackage: string;
  appVersion: string;
  androidVersionCode: number;
  admobAppId: string;
  /** The google-services.json to build with; null unless the backend is "firebase". */
  googleServicesFile: string | null;
  easProjectId: string | null;
}

export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid Nuvra AI build settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

export const AD_UNIT_ID_PATTERN = /^ca-app-pub-(\d{16})\/\d{10}$/;
export const ADMOB_APP_ID_PATTERN = /^ca-app-pub-(\d{16})~\d{10}$/;
/** The publisher number of every sample id Google publishes for testing. */
const GOOGLE_SAMPLE_PUBLISHER = ADMOB_APP_ID_PATTERN.exec(TEST_ADMOB_APP_ID)?.[1];
// Android application ids: two or more dot-separated segments, each starting with a letter.
const PACKAGE_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
// The GIF keys go into the query unescaped, so they must be URL-safe as they stand.
const QUERY_SAFE_PATTERN = /^[A-Za-z0-9._~-]*$/;
// The token goes into an HTTP header: printable ASCII without spaces.
const HEADER_SAFE_PATTERN = /^[\x21-\x7e]*$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Google Play refuses larger version codes. */
const MAX_VERSION_CODE = 2_100_000_000;

const TRUE_WORDS = ['1', 'true', 'yes'];
const FALSE_WORDS = ['0', 'false', 'no'];

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Carries the target from the Expo CLI to Metro's workers, which read the config again. */
export const TARGET_VARIABLE = 'NUVRA_BUILD_TARGET';

/**
 * Which build the Expo CLI is running: "web" only when every platform named on its command
 * line is web (`expo export --platform web`, `expo start --web`); anything else may end up in
 * the Android app, so it is checked as Android. A process whose command line names no
 * platform (a bundler worker) takes the target its parent recorded in NUVRA_BUILD_TARGET.
 */
export function detectTarget(argv: readonly string[], env: Env = {}): BuildTarget {
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
    else if (arg === '--web' || arg === '-w') platforms.push('web');
  });
  if (platforms.length > 0) return platforms.every((p) => p === 'web') ? 'web' : 'android';
  const inherited = read(env, 'EAS_BUILD_PLATFORM') ?? read(env, TARGET_VARIABLE);
  return inherited === 'web' ? 'web' : 'android';
}

/**
 * A release build: NUVRA_RELEASE says so (it wins either way), or an EAS production build, or
 * a production bundle of the Android app. The web export always bundles in production mode
 * but is the local service's demo, so NODE_ENV alone does not make it a release.
 */
export function isReleaseBuild(env: Env, target: BuildTarget = 'android'): boolean {
  const flag = read(env, BUILD_VARIABLES.release)?.toLowerCase();
  if (flag !== undefined && TRUE_WORDS.includes(flag)) return true;
  if (flag !== undefined && FALSE_WORDS.includes(flag)) return false;
  if (read(env, 'EAS_BUILD_PROFILE') === 'production') return true;
  return target === 'android' && read(env, 'NODE_ENV') === 'production';
}

/** Problems with a google-services.json's contents, for the app's package id. */
export function checkGoogleServicesJson(path: string, contents: string, packageId: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    return [`${path} is not valid JSON: download google-services.json again from the Firebase console`];
  }
  const root = (parsed ?? {}) as {
    project_info?: { project_id?: unknown };
    client?: unknown;
  };
  const problems: string[] = [];
  if (typeof root.project_info?.project_id !== 'string' || !root.project_info.project_id) {
    problems.push(`${path} has no project_info.project_id: it is not a Firebase Android config file`);
  }
  const clients = Array.isArray(root.client) ? root.client : [];
  const packages = clients
    .map(
      (client) =>
        (client as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
          ?.android_client_info?.package_name,
    )
    .filter((name): name is string => typeof name === 'string');
  if (!packages.includes(packageId)) {
    const found = packages.length > 0 ? `it has ${packages.map((p) => `"${p}"`).join(', ')}` : 'it has none';
    problems.push(
      `${path} holds no Android app with the package name "${packageId}" (${found}): register "${packageId}" in the Firebase project and download the file again, or set ${BUILD_VARIABLES.androidPackage} to the registered package name`,
    );
  }
  return problems;
}

export function missingGoogleServicesMessage(path: string, packageId: string): string {
  return (
    `${SETTING_VARIABLES.backend} is "firebase" but there is no google-services.json at ${path}. ` +
    `Download it from the Firebase console (Project settings > General > Your apps > the Android app "${packageId}") ` +
    `and save it there, or set ${BUILD_VARIABLES.googleServicesFile} to the file's path`
  );
}

interface Collected {
  build: Omit<BuildSettings, 'googleServicesFile'>;
  problems: string[];
}

function collect(env: Env, options: ValidateOptions): Collected {
  const problems: string[] = [];
  const release = options.release;
  const target = options.target ?? 'android';
  const defaults = defaultSettings({ devBuild: !release });
  const V = SETTING_VARIABLES;

  const releaseFlag = read(env, BUILD_VARIABLES.release)?.toLowerCase();
  if (releaseFlag !== undefined && ![...TRUE_WORDS, ...FALSE_WORDS].includes(releaseFlag)) {
    problems.push(`${BUILD_VARIABLES.release} must be 1 or 0 (got "${releaseFlag}")`);
  }

  const backendText = read(env, V.backend) ?? defaults.backend;
  let backend: Backend = defaults.backend;
  if (backendText === 'local' || backendText === 'firebase') backend = backendText;
  else problems.push(`${V.backend} must be "local" or "firebase" (got "${backendText}")`);
  if (backend === 'firebase' && target === 'web') {
    problems.push(
      `${V.backend} is "firebase", but the web build runs on the local backend only: leave ${V.backend} unset for the web export`,
    );
  }

  const androidPackage = read(env, BUILD_VARIABLES.androidPackage) ?? DEFAULT_PACKAGE_ID;
  if (!PACKAGE_PATTERN.test(androidPackage)) {
    problems.push(
      `${BUILD_VARIABLES.androidPackage} must be an Android package id such as "ai.nuvra.app": dot-separated words that start with a letter (got "${androidPackage}")`,
    );
  }
  const appVersion = read(env, BUILD_VARIABLES.appVersion) ?? DEFAULT_APP_VERSION;
  if (!VERSION_PATTERN.test(appVersion)) {
    problems.push(`${BUILD_VARIABLES.appVersion} must look like 1.2.3 (got "${appVersion}")`);
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(env, name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const androidVersionCode = integer(
    BUILD_VARIABLES.androidVersionCode,
    DEFAULT_VERSION_CODE,
    1,
    MAX_VERSION_CODE,
  );

  // An absolute http(s) address; a path means "the page's own origin", which only the web has.
  const address = (
    name: string,
    value: string,
    { derived = false, relative = true, query = true } = {},
  ): void => {
    const from = derived ? `, made from the empty ${V.localServiceUrl}` : '';
    if (relative && value.startsWith('/') && !value.startsWith('//')) {
      if (release && target === 'android') {
        problems.push(
          `${name} must be an https address in a release Android build (got "${value}"${from}): set ${derived ? `${V.localServiceUrl} or ` : ''}${name}`,
        );
      }
      return;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(
        `${name} must be an http(s) address${relative ? ' or a path starting with "/"' : ''} (got "${value}")`,
      );
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an http(s) address (got "${value}")`);
    } else if (release && url.protocol !== 'https:') {
      problems.push(`${name} must be an https address in a release build (got "${value}")`);
    }
    if (!query && (url.search || url.hash || value.includes('?') || value.includes('#'))) {
      problems.push(`${name} must not carry a query or fragment: the app adds its own (got "${value}")`);
    }
  };

  const localServiceUrl = (read(env, V.localServiceUrl) ?? '').replace(/\/+$/, '');
  // Addresses made from a bad base would only repeat its problem.
  let baseOk = true;
  if (localServiceUrl) {
    const before = problems.length;
    address(V.localServiceUrl, localServiceUrl, { relative: false, query: false });
    baseOk = problems.length === before;
  } else if (release && target === 'android' && backend === 'local') {
    problems.push(
      `${V.localServiceUrl} is empty, but a release Android build on the local backend needs the https address of the deployed local service (for example https://nuvra.example.com)`,
    );
  }

  const serviceAddress = (name: string, path: string, query = true): string => {
    const raw = read(env, name);
    const value = raw ?? `${localServiceUrl}${path}`;
    if (raw !== undefined || baseOk) {
      address(name, value, { derived: raw === undefined && !localServiceUrl, query });
    }
    return value;
  };
  const textReplyUrl = serviceAddress(V.textReplyUrl, SERVICE_PATHS.textReply);
  const imageModelUrl = serviceAddress(V.imageModelUrl, SERVICE_PATHS.imageModel);
  const gifSearchUrl = serviceAddress(V.gifSearchUrl, SERVICE_PATHS.gifSearch, false);

  const storeListingUrl = read(env, V.storeListingUrl) ?? storeListingUrlFor(androidPackage);
  address(V.storeListingUrl, storeListingUrl, { relative: false });

  // Secrets are never echoed back: the message names the variable only.
  const secret = (name: string, pattern: RegExp, rule: string): string => {
    const value = read(env, name) ?? '';
    if (!pattern.test(value)) problems.push(`${name} ${rule} (value not shown)`);
    return value;
  };
  const imageModelToken = secret(
    V.imageModelToken,
    HEADER_SAFE_PATTERN,
    'must be printable ASCII without spaces',
  );
  const gifSearchKey = secret(
    V.gifSearchKey,
    QUERY_SAFE_PATTERN,
    'may hold only letters, digits and . _ ~ -',
  );
  const gifClientKey = read(env, V.gifClientKey) ?? defaults.gifClientKey;
  if (!QUERY_SAFE_PATTERN.test(gifClientKey)) {
    problems.push(`${V.gifClientKey} may hold only letters, digits and . _ ~ - (got "${gifClientKey}")`);
  }

  const publishers = new Map<string, string>();
  const adId = (name: string, fallback: string, pattern: RegExp, shape: string): string => {
    const value = read(env, name) ?? fallback;
    const match = pattern.exec(value);
    if (match) publishers.set(name, match[1]);
    else problems.push(`${name} must have the form ${shape} (got "${value}")`);
    return value;
  };
  const unitShape = 'ca-app-pub-<16 digits>/<10 digits>';
  const interstitialAdUnitId = adId(
    V.interstitialAdUnitId,
    TEST_AD_UNITS.interstitialAdUnitId,
    AD_UNIT_ID_PATTERN,
    unitShape,
  );
  const rewardedAdUnitId = adId(
    V.rewardedAdUnitId,
    TEST_AD_UNITS.rewardedAdUnitId,
    AD_UNIT_ID_PATTERN,
    unitShape,
  );
  const nativeAdUnitId = adId(V.nativeAdUnitId, TEST_AD_UNITS.nativeAdUnitId, AD_UNIT_ID_PATTERN, unitShape);
  const bannerAdUnitId = adId(V.bannerAdUnitId, TEST_AD_UNITS.bannerAdUnitId, AD_UNIT_ID_PATTERN, unitShape);
  const admobAppId = adId(
    BUILD_VARIABLES.admobAppId,
    TEST_ADMOB_APP_ID,
    ADMOB_APP_ID_PATTERN,
    'ca-app-pub-<16 digits>~<10 digits>',
  );
  // A store release with Google's sample ids would show test ads and earn nothing.
  if (release && target === 'android') {
    const adVariables = [
      BUILD_VARIABLES.admobAppId,
      V.interstitialAdUnitId,
      V.rewardedAdUnitId,
      V.nativeAdUnitId,
      V.bannerAdUnitId,
    ];
    // An unset id falls back to Google's sample, so this finds both.
    const samples = adVariables.filter((name) => publishers.get(name) === GOOGLE_SAMPLE_PUBLISHER);
    if (samples.length > 0) {
      problems.push(
        `a release Android build needs the AdMob ids of the app's own account, but ${samples.join(', ')} ${samples.length === 1 ? 'is' : 'are'} unset or Google's sample ids, which show test ads and earn nothing: set ${samples.length === 1 ? 'it' : 'them'} to the app id and ad unit ids that AdMob gives the app`,
      );
      // The publisher comparison below would only say the same again.
      for (const name of samples) publishers.delete(name);
    }
  }
  // The units and the app id all come from one AdMob account: one publisher number.
  if (new Set(publishers.values()).size > 1) {
    const listed = [...publishers].map(([name, pub]) => `${name}: ${pub}`).join(', ');
    problems.push(
      `the ad unit ids and ${BUILD_VARIABLES.admobAppId} must belong to one AdMob account, but their publisher numbers differ (${listed})`,
    );
  }

  const replyTimeoutMs = integer(V.replyTimeoutMs, defaults.replyTimeoutMs, 1_000, 600_000);
  const houseAdDelayMs = integer(V.houseAdDelayMs, defaults.houseAdDelayMs, 0, 60_000);
  const houseRewardSeconds = integer(V.houseRewardSeconds, defaults.houseRewardSeconds, 0, 300);

  const fillText = read(env, V.houseAdFill)?.toLowerCase();
  let houseAdFill: HouseAdFill = defaults.houseAdFill;
  if (fillText === 'always' || fillText === 'never') houseAdFill = fillText;
  else if (fillText !== undefined) {
    const fraction = /^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(fillText) ? Number(fillText) : NaN;
    if (Number.isNaN(fraction)) {
      problems.push(
        `${V.houseAdFill} must be "always", "never" or a fill rate from 0 to 1 such as 0.5 (got "${fillText}")`,
      );
    } else houseAdFill = fraction;
  }

  const easProjectId = read(env, BUILD_VARIABLES.easProjectId) ?? null;
  if (easProjectId !== null && !UUID_PATTERN.test(easProjectId)) {
    problems.push(
      `${BUILD_VARIABLES.easProjectId} must be the EAS project id, a UUID (got "${easProjectId}")`,
    );
  }

  return {
    problems,
    build: {
      release,
      androidPackage,
      appVersion,
      androidVersionCode,
      admobAppId,
      easProjectId,
      settings: {
        backend,
        localServiceUrl,
        textReplyUrl,
        imageModelUrl,
        imageModelToken,
        gifSearchUrl,
        gifSearchKey,
        gifClientKey,
        storeListingUrl,
        interstitialAdUnitId,
        rewardedAdUnitId,
        nativeAdUnitId,
        bannerAdUnitId,
        replyTimeoutMs,
        houseAdFill,
        houseAdDelayMs,
        houseRewardSeconds,
      },
    },
  };
}

/** The app's settings from the environment; throws one SettingsError listing every problem. */
export function validateSettings(env: Env, options: ValidateOptions): Settings {
  const { build, problems } = collect(env, options);
  if (problems.length > 0) throw new SettingsError(problems);
  return { ...build.settings, devBuild: !options.release };
}

/** Everything the Android build and the web export need; throws one SettingsError. */
export function validateBuildSettings(env: Env, options: BuildValidateOptions): BuildSettings {
  const { build, problems } = collect(env, options);
  let googleServicesFile: string | null = null;
  if (build.settings.backend === 'firebase' && (options.target ?? 'android') === 'android') {
    const { path, contents } = options.googleServices;
    if (contents === null) problems.push(missingGoogleServicesMessage(path, build.androidPackage));
    else {
      problems.push(...checkGoogleServicesJson(path, contents, build.androidPackage));
      googleServicesFile = path;
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return { ...build, googleServicesFile };
}
