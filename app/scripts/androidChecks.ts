/**
 * What the Android prebuild check asserts, as pure functions over the generated files and the
 * commands' outputs, so the assertions themselves are tested on good and broken inputs.
 */

export interface Check {
  name: string;
  ok: boolean;
  /** Why it failed, shown under a "not ok" line. */
  detail?: string;
}

export interface GeneratedAndroid {
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/build.gradle */
  rootBuildGradle: string;
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/gradle.properties */
  gradleProperties: string;
  /** android/app/google-services.json, or null when it was not copied. */
  copiedGoogleServices: string | null;
  /** Output of `expo-modules-autolinking react-native-config --json --platform android`. */
  reactNativeConfig: unknown;
  /** Output of `expo-modules-autolinking resolve --json --platform android`. */
  expoModules: unknown;
  /** The AndroidManifest.xml of every linked module, which the build merges into the app's. */
  libraryManifests: string[];
}

export interface ExpectedAndroid {
  packageId: string;
  versionName: string;
  versionCode: number;
  admobAppId: string;
  minSdk: number;
  /** The google-services.json the build was given. */
  googleServices: string;
}

/** The native modules the app cannot run without on Android (React Native autolinking). */
export const NATIVE_MODULES = [
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/app-check',
  '@react-native-firebase/firestore',
  '@react-native-firebase/storage',
  'react-native-google-mobile-ads',
] as const;

/**
 * Every permission the release manifest may request, once the linked modules' own manifests are
 * merged in: no more, so a plugin or a module update that asks for more is seen. (The SDKs that
 * Gradle fetches from Maven add their own at build time, which only a Gradle build shows.)
 * Google Play allows photo and video access to gallery apps only: saving and the system's picker
 * need none, and pictures never come from the camera.
 */
export const APP_PERMISSIONS: ReadonlySet<string> = new Set([
  'android.permission.INTERNET',
  // Voice input.
  'android.permission.RECORD_AUDIO',
  // Saving to the gallery before Android 10, and picking before Android 13 (both capped at 32).
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  // The connectivity watcher: NetInfo reads the network's and Wi-Fi's state.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  // Firebase and Google Mobile Ads finish their background work with it.
  'android.permission.WAKE_LOCK',
]);

/** The Expo modules that carry the app's permissions (Expo autolinking). */
export const EXPO_MODULES = ['expo-image-picker', 'expo-media-library', 'expo-speech-recognition'];

function check(name: string, ok: boolean, detail: string): Check {
  return ok ? { name, ok } : { name, ok, detail };
}

/** Attributes of every element with the given tag, in document order. */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const attr of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[attr[1]] = attr[2];
    }
    found.push(attributes);
  }
  return found;
}

/** Permissions the merged manifest will request (those marked for removal are not). */
export function requestedPermissions(manifest: string): Set<string> {
  return new Set(
    elements(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']),
  );
}

/**
 * Permissions of the app once the build has merged the linked modules' manifests into its own:
 * what any of them requests, less what the app's manifest marks for removal.
 */
export function mergedPermissions(appManifest: string, libraryManifests: readonly string[]): Set<string> {
  const removed = new Set(
    elements(appManifest, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  const merged = new Set<string>();
  for (const manifest of [appManifest, ...libraryManifests]) {
    for (const permission of requestedPermissions(manifest))
      if (!removed.has(permission)) merged.add(permission);
  }
  return merged;
}

/** Where the linked modules' own manifests are, from the two autolinking outputs. */
export function libraryManifestPaths(reactNativeConfig: unknown, expoModules: unknown): string[] {
  const dirs: string[] = [];
  const deps = (reactNativeConfig as { dependencies?: Record<string, unknown> } | null)?.dependencies ?? {};
  for (const name of Object.keys(deps)) {
    const sourceDir = androidDependency(reactNativeConfig, name)?.sourceDir;
    if (typeof sourceDir === 'string') dirs.push(sourceDir);
  }
  const modules = (expoModules as { modules?: { projects?: { sourceDir?: unknown }[] }[] } | null)?.modules;
  for (const module of modules ?? []) {
    for (const project of module.projects ?? []) {
      if (typeof project.sourceDir === 'string') dirs.push(project.sourceDir);
    }
  }
  return [...new Set(dirs.map((dir) => dir.replace(/\/+$/, '')))].map(
    (dir) => `${dir}/src/main/AndroidManifest.xml`,
  );
}

function gradleValue(gradle: string, key: string): string | undefined {
  const match = new RegExp(`^\\s*${key}\\s*\\(?\\s*['"]?([^'"\\s)]+)['"]?`, 'm').exec(gradle);
  return match?.[1];
}

function androidDependency(config: unknown, name: string): { sourceDir?: unknown } | null {
  const deps = (config as { dependencies?: Record<string, unknown> } | null)?.dependencies;
  const entry = deps?.[name] as { platforms?: { android?: { sourceDir?: unknown } | null } };
  return entry?.platforms?.android ?? null;
}

export function checkAndroidProject(gen: GeneratedAndroid, expected: ExpectedAndroid): Check[] {
  const checks: Check[] = [];
  const { appBuildGradle, rootBuildGradle, manifest } = gen;

  const applicationId = gradleValue(appBuildGradle, 'applicationId');
  const namespace = gradleValue(appBuildGradle, 'namespace');
  checks.push(
    check(
      `app/build.gradle has applicationId and namespace ${expected.packageId}`,
      applicationId === expected.packageId && namespace === expected.packageId,
      `applicationId ${applicationId ?? 'missing'}, namespace ${namespace ?? 'missing'}`,
    ),
  );
  const versionName = gradleValue(appBuildGradle, 'versionName');
  const versionCode = gradleValue(appBuildGradle, 'versionCode');
  checks.push(
    check(
      `app/build.gradle has versionName ${expected.versionName} and versionCode ${expected.versionCode}`,
      versionName === expected.versionName && versionCode === String(expected.versionCode),
      `versionName ${versionName ?? 'missing'}, versionCode ${versionCode ?? 'missing'}`,
    ),
  );
  const minSdk = /^android\.minSdkVersion=(\d+)$/m.exec(gen.gradleProperties)?.[1];
  checks.push(
    check(
      `gradle.properties sets android.minSdkVersion ${expected.minSdk}`,
      minSdk === String(expected.minSdk),
      `android.minSdkVersion ${minSdk ?? 'missing'}`,
    ),
  );

  const permissions = mergedPermissions(manifest, gen.libraryManifests);
  const missing = [...APP_PERMISSIONS].filter((p) => !permissions.has(p));
  checks.push(
    check(
      'AndroidManifest.xml requests every permission the app needs',
      missing.length === 0,
      `not requested: ${missing.join(', ')}`,
    ),
  );
  const extra = [...permissions].filter((p) => !APP_PERMISSIONS.has(p)).sort();
  checks.push(
    check(
      'AndroidManifest.xml requests no permission beyond those',
      extra.length === 0,
      `also requested: ${extra.join(', ')}`,
    ),
  );

  const adsIds = elements(manifest, 'meta-data')
    .filter((m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')
    .map((m) => m['android:value']);
  checks.push(
    check(
      `AndroidManifest.xml carries com.google.android.gms.ads.APPLICATION_ID ${expected.admobAppId}`,
      adsIds.length === 1 && adsIds[0] === expected.admobAppId,
      adsIds.length === 0 ? 'no such meta-data' : `found ${adsIds.join(', ')}`,
    ),
  );

  checks.push(
    check(
      'app/build.gradle applies com.google.gms.google-services',
      /apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appBuildGradle),
      'plugin not applied',
    ),
  );
  checks.push(
    check(
      'build.gradle puts com.google.gms:google-services on the buildscript classpath',
      /classpath\s*\(?\s*['"]com\.google\.gms:google-services:[\d.]+['"]/.test(rootBuildGradle),
      'classpath entry missing',
    ),
  );
  checks.push(
    check(
      'android/app/google-services.json is the one the build was given',
      gen.copiedGoogleServices !== null && gen.copiedGoogleServices === expected.googleServices,
      gen.copiedGoogleServices === null ? 'not copied' : 'contents differ',
    ),
  );

  const projectPackage = (
    gen.reactNativeConfig as { project?: { android?: { packageName?: unknown } } } | null
  )?.project?.android?.packageName;
  checks.push(
    check(
      `autolinking sees the Android project as ${expected.packageId}`,
      projectPackage === expected.packageId,
      `package ${String(projectPackage)}`,
    ),
  );
  const unlinked = NATIVE_MODULES.filter((name) => {
    const android = androidDependency(gen.reactNativeConfig, name);
    return !android || typeof android.sourceDir !== 'string';
  });
  checks.push(
    check(
      `autolinking links ${NATIVE_MODULES.join(', ')} on Android`,
      unlinked.length === 0,
      `not linked: ${unlinked.join(', ')}`,
    ),
  );
  const modules = (gen.expoModules as { modules?: { packageName?: unknown }[] } | null)?.modules;
  const expoNames = new Set((modules ?? []).map((m) => m.packageName));
  const missingExpo = EXPO_MODULES.filter((name) => !expoNames.has(name));
  checks.push(
    check(
      `Expo autolinking links ${EXPO_MODULES.join(', ')} on Android`,
      missingExpo.length === 0,
      `not linked: ${missingExpo.join(', ')}`,
    ),
  );
  return checks;
}

export interface CommandResult {
  code: number | null;
  output: string;
}

/** A config read that must fail, and say why in terms an operator can act on. */
export function checkRefused(name: string, result: CommandResult, mentions: string[]): Check {
  if (result.code === 0) return { name, ok: false, detail: 'the config was accepted' };
  if (result.code === null || result.code < 0) {
    return { name, ok: false, detail: `the command did not finish:\n${tail(result.output)}` };
  }
  const missing = mentions.filter((text) => !result.output.includes(text));
  return check(
    name,
    missing.length === 0,
    `the message does not mention ${missing.map((m) => `"${m}"`).join(', ')}:\n${tail(result.output)}`,
  );
}

/** The last lines of a command's output, for a failure's detail. */
export function tail(output: string, lines = 15): string {
  return output.trimEnd().split('\n').slice(-lines).join('\n');
}
