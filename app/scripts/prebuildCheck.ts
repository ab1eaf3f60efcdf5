/**
 * Android prebuild check. Generates the Android project from app.config.ts, offline, in a
 * temporary copy of the app (so the real tree never gets an android/ folder), and checks what
 * the config plugins produced; also checks that bad settings stop a build with clear messages.
 * Needs neither an Android SDK nor the network. Run: npm run test:android
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  checkAndroidProject,
  checkRefused,
  libraryManifestPaths,
  tail,
  type Check,
  type CommandResult,
} from './androidChecks';
import { TEST_AD_UNITS } from '../src/config/defaults';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(APP_DIR, '..');
const FIXTURE = path.join('test', 'fixtures', 'google-services.json');
/** A guard against a hung command, far above the few seconds each one takes. */
const COMMAND_LIMIT_MS = 120_000;

/** The AdMob ids of a made-up account: a release refuses Google's sample ids. */
const AD_IDS = {
  NUVRA_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  NUVRA_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1000000001',
  NUVRA_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1000000002',
  NUVRA_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1000000003',
  NUVRA_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1000000004',
};

const RELEASE_WITHOUT_ADS = {
  NUVRA_RELEASE: '1',
  NUVRA_LOCAL_SERVICE_URL: 'https://nuvra.example.com',
};
const RELEASE_ENV = { ...RELEASE_WITHOUT_ADS, ...AD_IDS };

// The store release, with settings different from the defaults so the check sees them flow.
const BUILD_ENV = {
  ...RELEASE_ENV,
  NUVRA_BACKEND: 'firebase',
  NUVRA_GOOGLE_SERVICES_FILE: FIXTURE,
  NUVRA_APP_VERSION: '2.3.4',
  NUVRA_ANDROID_VERSION_CODE: '42',
};

/** The parent's environment without any setting of ours or build mode that could leak in. */
function baseEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(NUVRA_|EAS_)/.test(key) && key !== 'NODE_ENV' && key !== 'BABEL_ENV') env[key] = value;
  }
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    // An operator's app/.env must not change what is checked.
    EXPO_NO_DOTENV: '1',
  };
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      // Expo's types make NODE_ENV required; the children deliberately run without it.
      env: { ...baseEnv(), ...env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: -1, output: String(error) });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output: Buffer.concat(chunks).toString('utf8') });
    });
  });
}

/** A copy of the app without generated or local-only files, resolving packages from the repo. */
function copyApp(tmp: string): string {
  const app = path.join(tmp, 'app');
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'google-services.json']);
  fs.cpSync(APP_DIR, app, {
    recursive: true,
    filter: (source) => {
      const rel = path.relative(APP_DIR, source);
      const top = rel.split(path.sep)[0];
      return rel === '' || (!skip.has(top) && !top.startsWith('.env'));
    },
  });
  // Node looks for packages in every parent folder: the copy finds the repo's installed ones.
  if (fs.existsSync(path.join(REPO_DIR, 'node_modules'))) {
    fs.symlinkSync(path.join(REPO_DIR, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
  }
  if (fs.existsSync(path.join(APP_DIR, 'node_modules'))) {
    fs.symlinkSync(path.join(APP_DIR, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  }
  return app;
}

function readOr(file: string, fallback: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : fallback;
}

function parseJson(text: string): unknown {
  try {
    // Tools may print notices before the JSON document.
    return JSON.parse(text.slice(Math.max(0, text.indexOf('{'))));
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-prebuild-'));
  const checks: Check[] = [];
  try {
    const app = copyApp(tmp);
    // Packages are resolved the way the copied app resolves them.
    const resolve = createRequire(path.join(app, 'package.json')).resolve;
    const bin = (pkg: string, file: string) => path.join(path.dirname(resolve(`${pkg}/package.json`)), file);
    const expo = bin('expo', 'bin/cli');
    const autolinking = bin('expo-modules-autolinking', 'bin/expo-modules-autolinking.js');
    const config = (env: Record<string, string>) =>
      run(process.execPath, [expo, 'config', '--type', 'public', '--json'], app, env);

    const missingFile = path.join(app, 'missing', 'google-services.json');
    const [defaults, firebase, noFile, httpRelease, badUnit, emptyBase, noAds, sampleBanner, goodRelease] =
      await Promise.all([
        config({}),
        config({ NUVRA_BACKEND: 'firebase', NUVRA_GOOGLE_SERVICES_FILE: FIXTURE }),
        config({ NUVRA_BACKEND: 'firebase', NUVRA_GOOGLE_SERVICES_FILE: missingFile }),
        config({ ...RELEASE_ENV, NUVRA_TEXT_REPLY_URL: 'http://replies.example.com/chat' }),
        config({ ...RELEASE_ENV, NUVRA_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-123/456' }),
        config({ ...AD_IDS, NUVRA_RELEASE: '1' }),
        config(RELEASE_WITHOUT_ADS),
        config({ ...RELEASE_ENV, NUVRA_BANNER_AD_UNIT_ID: TEST_AD_UNITS.bannerAdUnitId }),
        config(RELEASE_ENV),
      ]);

    const publicConfig = (result: CommandResult) =>
      parseJson(result.output) as {
        android?: { googleServicesFile?: string };
        plugins?: unknown[];
        extra?: { settings?: Record<string, unknown> };
      } | null;
    const local = publicConfig(defaults);
    checks.push({
      name: "the default config (local backend, Google's sample ad ids) reads without Firebase files",
      ok:
        defaults.code === 0 &&
        local?.extra?.settings?.backend === 'local' &&
        local.extra.settings.textReplyUrl === '/chat' &&
        Object.entries(TEST_AD_UNITS).every(([key, id]) => local.extra?.settings?.[key] === id) &&
        local.android?.googleServicesFile === undefined,
      detail: tail(defaults.output),
    });
    const cloud = publicConfig(firebase);
    const pluginNames = (cloud?.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    checks.push({
      name: 'the firebase config names google-services.json and the Firebase plugins',
      ok:
        firebase.code === 0 &&
        cloud?.extra?.settings?.backend === 'firebase' &&
        typeof cloud.android?.googleServicesFile === 'string' &&
        [
          '@react-native-firebase/app',
          '@react-native-firebase/auth',
          '@react-native-firebase/app-check',
        ].every((name) => pluginNames.includes(name)),
      detail: tail(firebase.output),
    });
    checks.push(
      checkRefused('firebase without google-services.json is refused, naming the path', noFile, [
        'google-services.json',
        missingFile,
        'NUVRA_GOOGLE_SERVICES_FILE',
      ]),
    );
    checks.push(
      checkRefused('a release build refuses an http text reply address', httpRelease, [
        'NUVRA_TEXT_REPLY_URL',
        'https',
        'http://replies.example.com/chat',
      ]),
    );
    checks.push(
      checkRefused('a release build refuses a malformed ad unit id', badUnit, [
        'NUVRA_INTERSTITIAL_AD_UNIT_ID',
        'ca-app-pub-<16 digits>/<10 digits>',
      ]),
    );
    checks.push(
      checkRefused('a release Android build on the local backend needs the service address', emptyBase, [
        'NUVRA_LOCAL_SERVICE_URL',
      ]),
    );
    checks.push(
      checkRefused('a release build without AdMob ids is refused, naming the five', noAds, [
        "Google's sample ids",
        ...Object.keys(AD_IDS),
      ]),
    );
    checks.push(
      checkRefused("a release build refuses Google's sample banner", sampleBanner, [
        "Google's sample ids",
        'NUVRA_BANNER_AD_UNIT_ID',
      ]),
    );
    checks.push({
      name: 'a release build with https addresses and its own AdMob ids is accepted',
      ok: goodRelease.code === 0,
      detail: tail(goodRelease.output),
    });

    const prebuild = await run(
      process.execPath,
      [expo, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      app,
      BUILD_ENV,
    );
    checks.push({
      name: 'expo prebuild --platform android --no-install --clean of a release succeeds offline',
      ok: prebuild.code === 0,
      detail: tail(prebuild.output),
    });

    const [rnConfig, expoModules] = await Promise.all([
      run(
        process.execPath,
        [autolinking, 'react-native-config', '--json', '--platform', 'android'],
        app,
        BUILD_ENV,
      ),
      run(process.execPath, [autolinking, 'resolve', '--json', '--platform', 'android'], app, BUILD_ENV),
    ]);
    const android = path.join(app, 'android');
    const reactNativeConfig = parseJson(rnConfig.output);
    const linkedExpoModules = parseJson(expoModules.output);
    const libraryManifests = libraryManifestPaths(reactNativeConfig, linkedExpoModules)
      .map((file) => readOr(file, ''))
      .filter((text) => text !== '');
    checks.push(
      ...checkAndroidProject(
        {
          appBuildGradle: readOr(path.join(android, 'app', 'build.gradle'), ''),
          rootBuildGradle: readOr(path.join(android, 'build.gradle'), ''),
          manifest: readOr(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), ''),
          gradleProperties: readOr(path.join(android, 'gradle.properties'), ''),
          copiedGoogleServices: fs.existsSync(path.join(android, 'app', 'google-services.json'))
            ? fs.readFileSync(path.join(android, 'app', 'google-services.json'), 'utf8')
            : null,
          reactNativeConfig,
          expoModules: linkedExpoModules,
          libraryManifests,
        },
        {
          packageId: 'ai.nuvra.app',
          versionName: BUILD_ENV.NUVRA_APP_VERSION,
          versionCode: Number(BUILD_ENV.NUVRA_ANDROID_VERSION_CODE),
          admobAppId: BUILD_ENV.NUVRA_ADMOB_APP_ID,
          minSdk: 24,
          googleServices: fs.readFileSync(path.join(APP_DIR, FIXTURE), 'utf8'),
        },
      ),
    );

    // An Android build on the local backend has no Firebase file, so nothing may require one.
    const localPrebuild = await run(
      process.execPath,
      [expo, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      app,
      { NUVRA_LOCAL_SERVICE_URL: 'http://10.0.2.2:8080' },
    );
    const localGradle = readOr(path.join(android, 'app', 'build.gradle'), '');
    checks.push({
      name: 'on the local backend the prebuild succeeds without google-services.json or its plugin',
      ok:
        localPrebuild.code === 0 &&
        localGradle.includes("applicationId 'ai.nuvra.app'") &&
        !localGradle.includes('com.google.gms.google-services') &&
        !fs.existsSync(path.join(android, 'app', 'google-services.json')),
      detail: tail(localPrebuild.output),
    });
  } catch (error) {
    checks.push({ name: 'the check ran to the end', ok: false, detail: String(error) });
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  for (const c of checks) {
    console.log(`${c.ok ? 'ok' : 'not ok'} - ${c.name}`);
    if (!c.ok && c.detail) console.log(c.detail.replace(/^/gm, '    '));
  }
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`${checks.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
