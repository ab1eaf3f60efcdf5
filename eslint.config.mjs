import fs from 'node:fs';
import path from 'node:path';

import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/*
 * The app's layers, top to bottom: a folder of app/src imports only folders of the layers below
 * it, never its own layer's other folder nor one above.
 */
const LAYERS = [
  ['root'],
  ['chat'],
  ['menu', 'feedback'],
  ['signin', 'ads'],
  ['shell'],
  ['platform'],
  ['base', 'config'],
];

/** The app's sources, and the small tree that the boundaries test lints to see each rule fail. */
const SOURCE_ROOTS = ['app/src', 'app/test/boundaries/src'];
const inSources = (...globs) => SOURCE_ROOTS.flatMap((root) => globs.map((glob) => `${root}/${glob}`));

/**
 * The packages that code outside platform/ may import: React, React Native and the UI libraries
 * built on it (navigation, safe area, the drawer with its gesture and animation runtimes, SVG,
 * fonts, the status bar, Expo's root registration). Everything else (an SDK, a service, a new
 * library) is reached through a port in platform/, or joins this list on purpose. Subpaths of a
 * listed package are allowed with it.
 */
const PACKAGES_OUTSIDE_PLATFORM = [
  'react',
  'react-native',
  'react-native-safe-area-context',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-drawer-layout',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-svg',
  'expo',
  'expo-font',
  'expo-status-bar',
  '@expo-google-fonts/quicksand',
];
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** A bare package name not on the list (relative imports are the app's own folders). */
const UNLISTED_PACKAGE = `^(?![./])(?!(${PACKAGES_OUTSIDE_PLATFORM.map(escapeRegex).join('|')})(/|$))`;

/** React Native's own service modules, which the same rule keeps in platform/. */
const SDK_NAMES_OF_REACT_NATIVE = [
  'Alert',
  'Clipboard',
  'Linking',
  'NativeModules',
  'PermissionsAndroid',
  'Share',
  'Vibration',
];

const listedPackagesOnly = {
  patterns: [
    {
      regex: UNLISTED_PACKAGE,
      caseSensitive: true,
      message:
        'Outside platform/ only the packages of PACKAGES_OUTSIDE_PLATFORM (eslint.config.mjs) are imported: reach a platform service through a port in platform/.',
    },
  ],
  paths: [
    {
      name: 'react-native',
      importNames: SDK_NAMES_OF_REACT_NATIVE,
      message: 'Platform services are reached through a port: use this in platform/ only.',
    },
  ],
};

/** React and the UI libraries: a plain .ts file of the app imports none of them at run time. */
const REACT_MODULES = [
  'react',
  'react-dom',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-navigation/*',
  'expo',
  'expo-font',
  'expo-status-bar',
  '@expo-google-fonts/*',
];

/**
 * The backends of platform/ (backend/ chooses one at start-up): one never imports another, nor
 * the chooser that imports them, so each can be dropped or replaced alone.
 */
const BACKENDS = ['local', 'firebase'];
const backendZones = SOURCE_ROOTS.flatMap((root) =>
  BACKENDS.map((backend) => ({
    target: `${root}/platform/${backend}`,
    from: [...BACKENDS.filter((other) => other !== backend), 'backend'].map(
      (other) => `${root}/platform/${other}`,
    ),
    message: `platform/${backend}/ is one backend: it imports no other backend, nor platform/backend/ that chooses among them.`,
  })),
);

const layerZones = SOURCE_ROOTS.flatMap((root) =>
  LAYERS.flatMap((layer, depth) =>
    layer.map((folder) => {
      const above = LAYERS.slice(0, depth).flat();
      const beside = layer.filter((other) => other !== folder);
      return {
        target: `${root}/${folder}`,
        from: [...above, ...beside].map((other) => `${root}/${other}`),
        message: `${folder}/ may import only the layers below it (${LAYERS.map((l) => l.join(', ')).join(' → ')}).`,
      };
    }),
  ).filter((zone) => zone.from.length > 0),
);

/** Whether a relative import names a .tsx module (for any platform). */
function namesTsx(fromFile, source) {
  const base = path.resolve(path.dirname(fromFile), source);
  return ['.tsx', '.native.tsx', '.web.tsx', '/index.tsx', '/index.native.tsx', '/index.web.tsx'].some(
    (ext) => fs.existsSync(base + ext),
  );
}

/** A plain .ts file takes no value from a .tsx file, so React cannot come in through one. */
const noValueFromTsx = {
  meta: {
    type: 'problem',
    docs: { description: 'A plain .ts module imports no value from a React (.tsx) module.' },
    messages: {
      tsx: 'A plain .ts file imports no value from a .tsx file ("{{source}}"): import its types only, or make this file a .tsx.',
    },
    schema: [],
  },
  create(context) {
    const check = (node, typeOnly) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.') || typeOnly) return;
      if (namesTsx(context.filename, source)) context.report({ node, messageId: 'tsx', data: { source } });
    };
    const allTypes = (specifiers, kind) =>
      specifiers.length > 0 && specifiers.every((s) => s[kind] === 'type');
    return {
      ImportDeclaration: (node) =>
        check(node, node.importKind === 'type' || allTypes(node.specifiers, 'importKind')),
      ExportNamedDeclaration: (node) =>
        check(node, node.exportKind === 'type' || allTypes(node.specifiers, 'exportKind')),
      ExportAllDeclaration: (node) => check(node, node.exportKind === 'type'),
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'bench/.work/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
      '.nuvra-data/**',
      // Broken on purpose: app/test/boundaries.test.ts lints it and expects each rule to fail.
      'app/test/boundaries/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: the app's and the service's sources
    // either wait for one or mark it `void` on purpose (its failure handled where it is made).
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['app/tsconfig.json', 'server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/test/**', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The layers and boundaries of the app (see LAYERS above); tests and test helpers stand outside.
  {
    files: inSources('**/*.{ts,tsx}'),
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...backendZones] },
      ],
      'no-restricted-imports': ['error', listedPackagesOnly],
    },
  },
  {
    // The bench hook is required inside a test of EXPO_PUBLIC_NUVRA_BENCH, which the bundler folds
    // away in every other build (chat/benchHook.ts); an import would put it in every build.
    files: inSources('chat/**'),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['/benchHook$'] }] },
  },
  {
    // The page table names each page's module in a require that the bundler folds away on the web
    // (where the page is fetched on demand), and that Node, reading the addresses, never runs.
    files: inSources('root/pageTable.ts'),
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['^\\.\\./[a-z]+/[A-Z]\\w*$'] }] },
  },
  {
    // The adapters, and the settings reader (it reads the build's settings through expo-constants).
    files: inSources('platform/**', 'config/settings.ts'),
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: inSources('**/*.ts'),
    ignores: [...inSources('platform/**'), '**/*.test.ts', '**/testing/**'],
    plugins: { nuvra: { rules: { 'no-value-from-tsx': noValueFromTsx } } },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: REACT_MODULES,
              allowTypeImports: true,
              message: 'A plain .ts file runs without React: move the React part to a .tsx file.',
            },
          ],
        },
      ],
      'nuvra/no-value-from-tsx': 'error',
    },
  },
  ...serverBoundaries(),
);

/*
 * The service's wings: routes (HTTP), rules (what is allowed: no SQL, no HTTP), upstreams (the
 * services called out to) and storage (the only room that speaks to a database). Routes reach
 * storage only through the rules; the rules see storage's interfaces (types) only.
 */
function serverBoundaries() {
  const SERVER_ROOTS = ['server/src', 'server/test/boundaries/src'];
  const inServer = (...globs) => SERVER_ROOTS.flatMap((root) => globs.map((glob) => `${root}/${glob}`));
  const DATABASE_DRIVERS = ['better-sqlite3', 'pg', 'pg-*', '@types/pg', 'kysely', 'kysely-*'];
  const WINGS = {
    routes: ['storage'],
    rules: ['routes', 'upstreams'],
    upstreams: ['routes', 'rules', 'storage'],
    storage: ['routes', 'rules', 'upstreams'],
  };
  const wingZones = SERVER_ROOTS.flatMap((root) =>
    Object.entries(WINGS).map(([wing, barred]) => ({
      target: `${root}/${wing}`,
      from: barred.map((other) => `${root}/${other}`),
      message: `${wing}/ may not import ${barred.join(', ')}/: routes → rules → storage's interfaces; upstreams and storage stand alone.`,
    })),
  );

  return [
    // Broken on purpose: server/test/boundaries.test.ts lints it and expects each rule to fail.
    { ignores: ['server/test/boundaries/**'] },
    {
      files: inServer('**/*.ts'),
      ignores: ['**/*.test.ts'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      },
      rules: {
        'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: wingZones }],
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { group: DATABASE_DRIVERS, message: 'Only server/src/storage/ speaks to a database.' },
            ],
          },
        ],
      },
    },
    { files: inServer('storage/**'), rules: { 'no-restricted-imports': 'off' } },
    {
      files: inServer('rules/**'),
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: ['**/storage', '**/storage/**'],
                allowTypeImports: true,
                message:
                  "The rules see storage's interfaces only: import its types; server.ts hands in the stores.",
              },
              {
                group: ['fastify', '@fastify/*', 'node:http', 'node:https'],
                message: 'The rules know no HTTP: take plain values, refuse with a Refusal.',
              },
            ],
          },
        ],
      },
    },
  ];
}
