import {
  EXPO_MODULES,
  NATIVE_MODULES,
  checkAndroidProject,
  checkRefused,
  libraryManifestPaths,
  requestedPermissions,
  type ExpectedAndroid,
  type GeneratedAndroid,
} from './androidChecks';

const EXPECTED: ExpectedAndroid = {
  packageId: 'ai.nuvra.app',
  versionName: '2.3.4',
  versionCode: 42,
  admobAppId: 'ca-app-pub-1234567890123456~1234567890',
  minSdk: 24,
  googleServices: '{"project_info":{"project_id":"nuvra-fake-project"}}',
};

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
  <application android:name=".MainApplication">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1234567890123456~1234567890" tools:replace="android:value"/>
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
  </application>
</manifest>`;

const APP_GRADLE = `android {
    namespace 'ai.nuvra.app'
    defaultConfig {
        applicationId 'ai.nuvra.app'
        versionCode 42
        versionName "2.3.4"
    }
}
apply plugin: 'com.google.gms.google-services'`;

const ROOT_GRADLE = `buildscript {
  dependencies {
        classpath 'com.google.gms:google-services:4.4.4'
    classpath('com.android.tools.build:gradle')
  }
}`;

const linked = (names: readonly string[]) =>
  Object.fromEntries(
    names.map((name) => [
      name,
      { platforms: { android: { sourceDir: `/repo/node_modules/${name}/android` } } },
    ]),
  );

const GOOD: GeneratedAndroid = {
  appBuildGradle: APP_GRADLE,
  rootBuildGradle: ROOT_GRADLE,
  manifest: MANIFEST,
  gradleProperties: 'android.useAndroidX=true\nandroid.minSdkVersion=24\n',
  copiedGoogleServices: EXPECTED.googleServices,
  reactNativeConfig: {
    project: { android: { packageName: 'ai.nuvra.app' } },
    dependencies: linked([...NATIVE_MODULES, 'react-native-svg']),
  },
  expoModules: { modules: [...EXPO_MODULES, 'expo-constants'].map((packageName) => ({ packageName })) },
  libraryManifests: [
    // expo-media-library's own, as it stands: its partial photo access is what the app removes.
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`,
    // NetInfo's and the Firebase modules'.
    `<manifest><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" /></manifest>`,
    `<manifest><uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" /></manifest>`,
  ],
};

const requesting = (permission: string) =>
  `<manifest><uses-permission android:name="android.permission.${permission}"/></manifest>`;

function failing(gen: GeneratedAndroid): string[] {
  return checkAndroidProject(gen, EXPECTED)
    .filter((c) => !c.ok)
    .map((c) => c.name);
}

describe('checkAndroidProject', () => {
  it('passes a project generated as expected', () => {
    expect(failing(GOOD)).toEqual([]);
  });

  const without = (names: string[]) => ({
    ...GOOD,
    reactNativeConfig: {
      project: { android: { packageName: 'ai.nuvra.app' } },
      dependencies: linked(NATIVE_MODULES.filter((n) => !names.includes(n))),
    },
  });

  it.each<[string, Partial<GeneratedAndroid>, string]>([
    [
      'another applicationId',
      { appBuildGradle: APP_GRADLE.replace("applicationId 'ai.nuvra.app'", "applicationId 'com.example'") },
      'applicationId and namespace',
    ],
    [
      'another namespace',
      { appBuildGradle: APP_GRADLE.replace("namespace 'ai.nuvra.app'", "namespace 'com.example'") },
      'applicationId and namespace',
    ],
    [
      'another version name',
      { appBuildGradle: APP_GRADLE.replace('"2.3.4"', '"1.0.0"') },
      'versionName 2.3.4',
    ],
    [
      'another version code',
      { appBuildGradle: APP_GRADLE.replace('versionCode 42', 'versionCode 1') },
      'versionCode 42',
    ],
    ['no minimum SDK', { gradleProperties: 'android.useAndroidX=true\n' }, 'android.minSdkVersion 24'],
    [
      'no microphone',
      { manifest: MANIFEST.replace('<uses-permission android:name="android.permission.RECORD_AUDIO"/>', '') },
      'every permission the app needs',
    ],
    [
      'no internet',
      {
        manifest: MANIFEST.replace(
          'android.permission.INTERNET"',
          'android.permission.INTERNET" tools:node="remove"',
        ),
      },
      'every permission the app needs',
    ],
    [
      'no saving to the gallery on older Android',
      {
        manifest: MANIFEST.replace(
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>',
          '',
        ),
      },
      'every permission the app needs',
    ],
    [
      'no connectivity state',
      { libraryManifests: GOOD.libraryManifests.filter((m) => !m.includes('ACCESS_WIFI_STATE')) },
      'every permission the app needs',
    ],
    [
      'the camera requested',
      { manifest: MANIFEST.replace('CAMERA" tools:node="remove"', 'CAMERA"') },
      'no permission beyond',
    ],
    [
      "Expo's vibration left in",
      { manifest: MANIFEST.replace('VIBRATE" tools:node="remove"', 'VIBRATE"') },
      'no permission beyond',
    ],
    [
      "Expo's overlay left in",
      { manifest: MANIFEST.replace('SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"') },
      'no permission beyond',
    ],
    [
      'access to every photo requested',
      {
        manifest: MANIFEST.replace(
          'RECORD_AUDIO"/>',
          'RECORD_AUDIO"/><uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>',
        ),
      },
      'no permission beyond',
    ],
    [
      'a linked module requesting access to every photo',
      { libraryManifests: [...GOOD.libraryManifests, requesting('READ_MEDIA_IMAGES')] },
      'no permission beyond',
    ],
    [
      'a linked module requesting something new',
      { libraryManifests: [...GOOD.libraryManifests, requesting('ACCESS_FINE_LOCATION')] },
      'no permission beyond',
    ],
    [
      'access to selected photos requested',
      { manifest: MANIFEST.replace('USER_SELECTED" tools:node="remove"', 'USER_SELECTED"') },
      'no permission beyond',
    ],
    [
      'no AdMob app id',
      { manifest: MANIFEST.replace('com.google.android.gms.ads.APPLICATION_ID', 'other') },
      'APPLICATION_ID',
    ],
    [
      'the test AdMob app id',
      { manifest: MANIFEST.replace('1234567890123456~1234567890', '3940256099942544~3347511713') },
      'APPLICATION_ID',
    ],
    [
      'google-services not applied',
      { appBuildGradle: APP_GRADLE.replace(/apply plugin.*/, '') },
      'applies com.google.gms.google-services',
    ],
    [
      'google-services not on the classpath',
      { rootBuildGradle: ROOT_GRADLE.replace(/.*google-services.*\n/, '') },
      'buildscript classpath',
    ],
    ['google-services.json not copied', { copiedGoogleServices: null }, 'google-services.json is the one'],
    ['another google-services.json', { copiedGoogleServices: '{}' }, 'google-services.json is the one'],
    [
      'another project package',
      {
        reactNativeConfig: {
          ...(GOOD.reactNativeConfig as object),
          project: { android: { packageName: 'x.y' } },
        },
      },
      'sees the Android project',
    ],
    ['auth not linked', without(['@react-native-firebase/auth']), 'autolinking links'],
    ['ads not linked', without(['react-native-google-mobile-ads']), 'autolinking links'],
    ['no autolinking output', { reactNativeConfig: null }, 'autolinking'],
    [
      'speech recognition not linked',
      { expoModules: { modules: [{ packageName: 'expo-image-picker' }] } },
      'Expo autolinking links',
    ],
  ])('fails on %s', (_name, change, failingCheck) => {
    const failed = failing({ ...GOOD, ...change });
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((name) => name.includes(failingCheck))).toBe(true);
  });

  it('names the permissions that are missing and those that are too many', () => {
    const manifest = MANIFEST.replace(
      '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
      '',
    ).replace('VIBRATE" tools:node="remove"', 'VIBRATE"');
    const details = checkAndroidProject({ ...GOOD, manifest }, EXPECTED)
      .filter((c) => !c.ok)
      .map((c) => c.detail);
    expect(details).toEqual([
      'not requested: android.permission.RECORD_AUDIO',
      'also requested: android.permission.VIBRATE',
    ]);
  });

  it('reads meta-data attributes in any order', () => {
    const reordered = MANIFEST.replace(
      'android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1234567890123456~1234567890"',
      'android:value="ca-app-pub-1234567890123456~1234567890" android:name="com.google.android.gms.ads.APPLICATION_ID"',
    );
    expect(failing({ ...GOOD, manifest: reordered })).toEqual([]);
  });
});

describe('libraryManifestPaths', () => {
  it('finds the manifest of every module both autolinkings link, once', () => {
    const paths = libraryManifestPaths(
      { dependencies: linked(['react-native-google-mobile-ads', 'expo-media-library']) },
      {
        modules: [
          {
            packageName: 'expo-media-library',
            projects: [{ sourceDir: '/repo/node_modules/expo-media-library/android/' }],
          },
          { packageName: 'expo-constants' },
        ],
      },
    );
    expect(paths).toEqual([
      '/repo/node_modules/react-native-google-mobile-ads/android/src/main/AndroidManifest.xml',
      '/repo/node_modules/expo-media-library/android/src/main/AndroidManifest.xml',
    ]);
  });
});

describe('requestedPermissions', () => {
  it('leaves out permissions that the manifest removes', () => {
    const permissions = requestedPermissions(MANIFEST);
    expect(permissions.has('android.permission.CAMERA')).toBe(false);
    expect(permissions.has('android.permission.READ_EXTERNAL_STORAGE')).toBe(true);
  });
});

describe('checkRefused', () => {
  it.each<[string, number | null, string, boolean]>([
    ['accepted config', 0, 'NUVRA_TEXT_REPLY_URL https', false],
    ['refused, explained', 1, 'NUVRA_TEXT_REPLY_URL must be an https address', true],
    ['refused, unexplained', 1, 'Error: something broke', false],
    ['killed', null, 'NUVRA_TEXT_REPLY_URL https', false],
    ['not started', -1, 'NUVRA_TEXT_REPLY_URL https', false],
  ])('%s', (_name, code, output, ok) => {
    expect(checkRefused('c', { code, output }, ['NUVRA_TEXT_REPLY_URL', 'https']).ok).toBe(ok);
  });
});
