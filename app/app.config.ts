import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Validation from './buildSettings';

/*
 * Build-time settings come from the environment (see docs/settings.md and .env.example), are read here
 * once, validated, and handed to the app as `extra.settings`. The defaults run the app on the
 * local service with Google's test ads. Expo loads this file without resolving further
 * TypeScript imports, so the validation module goes through tsx's scoped loader.
 */
const {
  DEFAULT_GOOGLE_SERVICES_FILE,
  TARGET_VARIABLE,
  detectTarget,
  isReleaseBuild,
  validateBuildSettings,
}: typeof Validation = tsxRequire('./buildSettings', __filename);

function readGoogleServices(projectRoot: string): Validation.GoogleServicesFile {
  const file = path.resolve(
    projectRoot,
    process.env.NUVRA_GOOGLE_SERVICES_FILE?.trim() || DEFAULT_GOOGLE_SERVICES_FILE,
  );
  return { path: file, contents: fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null };
}

/** Paths inside the app folder are kept relative: the public config is built into the app. */
function projectPath(projectRoot: string, file: string): string {
  const relative = path.relative(projectRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return file;
  return `./${relative.split(path.sep).join('/')}`;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const target = detectTarget(process.argv, env);
  // Metro's transform workers evaluate this file again, with a command line of their own.
  env[TARGET_VARIABLE] = target;
  const build = validateBuildSettings(env, {
    release: isReleaseBuild(env, target),
    target,
    googleServices: readGoogleServices(projectRoot),
  });
  const firebase = build.settings.backend === 'firebase';

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    // The Firebase plugins apply the google-services Gradle plugin, which cannot build without
    // google-services.json, so an Android build on the local backend leaves them out.
    ...(firebase
      ? ['@react-native-firebase/app', '@react-native-firebase/auth', '@react-native-firebase/app-check']
      : []),
    [
      'react-native-google-mobile-ads',
      // iOS is never built; Google's iOS test app id only stops the plugin's warning about it.
      { androidAppId: build.admobAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission:
          'Nuvra AI opens your photos only when you pick a screenshot to attach to your feedback.',
        // Pictures come from the gallery only; the microphone stays, voice input needs it.
        cameraPermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission:
          'Nuvra AI needs access to your photos to save the pictures and GIFs you tap in the chat.',
        savePhotosPermission: 'Nuvra AI saves the pictures and GIFs you tap in the chat to your gallery.',
        // Saving needs no read access to the gallery (and the feedback screenshot comes through the
        // system's picker, which needs none): Google Play allows photo access to gallery apps only.
        granularPermissions: [],
      },
    ],
    [
      'expo-speech-recognition',
      {
        microphonePermission:
          'Nuvra AI listens through the microphone only after you tap the microphone button, to type your message as you speak.',
        speechRecognitionPermission: 'Nuvra AI turns what you say into the text of your message.',
      },
    ],
    [
      'expo-build-properties',
      // Google Mobile Ads 25 needs Android 7 (API 24); pinned so a template change cannot lower it.
      { android: { minSdkVersion: 24 } },
    ],
  ];

  return {
    ...config,
    name: 'Nuvra AI',
    slug: 'nuvra-ai',
    version: build.appVersion,
    // An Android app; the web export exists only to run it on the local service.
    platforms: ['android', 'web'],
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: build.androidPackage,
      versionCode: build.androidVersionCode,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#E7D7FD' },
      blockedPermissions: [
        // expo-media-library's plugin adds the partial photo access of Android 14 in any case.
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        // Expo's template asks for these two; nothing the app links draws over other apps or
        // vibrates (only React Native's own Vibration module does, and the app never calls it).
        // (The template's debug manifest asks for the overlay itself, for the developer menu.)
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      ...(build.googleServicesFile
        ? { googleServicesFile: projectPath(projectRoot, build.googleServicesFile) }
        : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Nuvra AI', favicon: './assets/favicon.png' },
    plugins,
    extra: {
      settings: build.settings,
      ...(build.easProjectId ? { eas: { projectId: build.easProjectId } } : {}),
    },
  };
};
