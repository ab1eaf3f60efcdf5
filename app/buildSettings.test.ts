import fs from 'node:fs';
import path from 'node:path';

import { TEST_ADMOB_APP_ID, TEST_AD_UNITS, defaultSettings } from './src/config/defaults';
import {
  BUILD_VARIABLES,
  SETTING_VARIABLES,
  SettingsError,
  checkGoogleServicesJson,
  detectTarget,
  isReleaseBuild,
  validateBuildSettings,
  validateSettings,
  type BuildTarget,
  type Env,
  type GoogleServicesFile,
} from './buildSettings';

const REPO = path.resolve(__dirname, '..');
const FIXTURE = fs.readFileSync(path.join(REPO, 'app', 'test', 'fixtures', 'google-services.json'), 'utf8');
const NO_FILE: GoogleServicesFile = { path: '/project/app/google-services.json', contents: null };
/** The AdMob ids of one made-up account, as a release needs them. */
const OWN_AD_IDS = {
  NUVRA_ADMOB_APP_ID: 'ca-app-pub-1111111111111111~0000000009',
  NUVRA_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000001',
  NUVRA_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000002',
  NUVRA_NATIVE_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000003',
  NUVRA_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000004',
};
const RELEASE_BASE = { NUVRA_LOCAL_SERVICE_URL: 'https://nuvra.example.com', ...OWN_AD_IDS };

function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('validateSettings', () => {
  it('gives the local-service defaults when nothing is set', () => {
    expect(validateSettings({}, { release: false })).toEqual({
      ...defaultSettings(),
      devBuild: true,
    });
    const s = validateSettings({}, { release: false });
    expect(s).toMatchObject({
      backend: 'local',
      localServiceUrl: '',
      textReplyUrl: '/chat',
      imageModelUrl: '/models/runwayml/stable-diffusion-v1-5',
      gifSearchUrl: '/v2/search',
      imageModelToken: '',
      gifSearchKey: '',
      gifClientKey: 'jjhjeec',
      storeListingUrl: 'https://play.google.com/store/apps/details?id=ai.nuvra.app',
      ...TEST_AD_UNITS,
      replyTimeoutMs: 60000,
      houseAdFill: 'always',
      houseAdDelayMs: 400,
      houseRewardSeconds: 5,
    });
  });

  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://nuvra.example.com/', 'https://nuvra.example.com'],
    ['https://nuvra.example.com/api//', 'https://nuvra.example.com/api'],
    ['  https://nuvra.example.com  ', 'https://nuvra.example.com'],
  ])('derives the three service addresses from the local service %p', (raw, base) => {
    const s = validateSettings({ NUVRA_LOCAL_SERVICE_URL: raw }, { release: false });
    expect(s.localServiceUrl).toBe(base);
    expect(s.textReplyUrl).toBe(`${base}/chat`);
    expect(s.imageModelUrl).toBe(`${base}/models/runwayml/stable-diffusion-v1-5`);
    expect(s.gifSearchUrl).toBe(`${base}/v2/search`);
  });

  it('lets an explicit address win over the derived one', () => {
    const s = validateSettings(
      {
        ...RELEASE_BASE,
        NUVRA_IMAGE_MODEL_URL: 'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5',
        NUVRA_GIF_SEARCH_URL: 'https://tenor.googleapis.com/v2/search',
      },
      { release: true },
    );
    expect(s.textReplyUrl).toBe('https://nuvra.example.com/chat');
    expect(s.imageModelUrl).toBe(
      'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5',
    );
    expect(s.gifSearchUrl).toBe('https://tenor.googleapis.com/v2/search');
  });

  it('derives the store listing from the package id', () => {
    const s = validateSettings({ NUVRA_ANDROID_PACKAGE: 'com.example.chat' }, { release: false });
    expect(s.storeListingUrl).toBe('https://play.google.com/store/apps/details?id=com.example.chat');
  });

  it.each<[string, Env, Partial<Record<string, unknown>>]>([
    ['firebase backend', { NUVRA_BACKEND: 'firebase' }, { backend: 'firebase' }],
    ['explicit local backend', { NUVRA_BACKEND: 'local' }, { backend: 'local' }],
    ['empty variable means default', { NUVRA_BACKEND: '  ' }, { backend: 'local' }],
    ['reply time-out', { NUVRA_REPLY_TIMEOUT_MS: '1000' }, { replyTimeoutMs: 1000 }],
    ['fill never', { NUVRA_HOUSE_AD_FILL: 'never' }, { houseAdFill: 'never' }],
    ['fill upper case', { NUVRA_HOUSE_AD_FILL: 'ALWAYS' }, { houseAdFill: 'always' }],
    ['fill rate', { NUVRA_HOUSE_AD_FILL: '0.25' }, { houseAdFill: 0.25 }],
    ['fill rate 0', { NUVRA_HOUSE_AD_FILL: '0' }, { houseAdFill: 0 }],
    ['fill rate 1', { NUVRA_HOUSE_AD_FILL: '1' }, { houseAdFill: 1 }],
    ['no house ad delay', { NUVRA_HOUSE_AD_DELAY_MS: '0' }, { houseAdDelayMs: 0 }],
    ['instant reward', { NUVRA_HOUSE_REWARD_SECONDS: '0' }, { houseRewardSeconds: 0 }],
    ['image token', { NUVRA_IMAGE_MODEL_TOKEN: 'hf_abcDEF123' }, { imageModelToken: 'hf_abcDEF123' }],
    ['gif key', { NUVRA_GIF_SEARCH_KEY: 'AIzaSy-abc_123' }, { gifSearchKey: 'AIzaSy-abc_123' }],
    ['gif client key', { NUVRA_GIF_CLIENT_KEY: 'nuvra' }, { gifClientKey: 'nuvra' }],
    [
      'own ad units',
      {
        NUVRA_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000001',
        NUVRA_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000002',
        NUVRA_NATIVE_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000003',
        NUVRA_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/0000000004',
        NUVRA_ADMOB_APP_ID: 'ca-app-pub-1111111111111111~0000000009',
      },
      {
        interstitialAdUnitId: 'ca-app-pub-1111111111111111/0000000001',
        bannerAdUnitId: 'ca-app-pub-1111111111111111/0000000004',
      },
    ],
  ])('accepts %s', (_name, env, expected) => {
    expect(validateSettings(env, { release: false })).toMatchObject(expected);
  });

  it.each<[string, Env, string]>([
    ['an unknown backend', { NUVRA_BACKEND: 'cloud' }, 'NUVRA_BACKEND must be "local" or "firebase"'],
    ['a bad package id', { NUVRA_ANDROID_PACKAGE: 'nuvra' }, 'NUVRA_ANDROID_PACKAGE'],
    [
      'a package segment starting with a digit',
      { NUVRA_ANDROID_PACKAGE: 'ai.1nuvra' },
      'NUVRA_ANDROID_PACKAGE',
    ],
    ['a bad version', { NUVRA_APP_VERSION: '1.0' }, 'NUVRA_APP_VERSION must look like 1.2.3'],
    ['version code 0', { NUVRA_ANDROID_VERSION_CODE: '0' }, 'NUVRA_ANDROID_VERSION_CODE'],
    ['a fractional version code', { NUVRA_ANDROID_VERSION_CODE: '1.5' }, 'NUVRA_ANDROID_VERSION_CODE'],
    ['a too large version code', { NUVRA_ANDROID_VERSION_CODE: '2100000001' }, 'NUVRA_ANDROID_VERSION_CODE'],
    [
      'a local service that is no address',
      { NUVRA_LOCAL_SERVICE_URL: 'nuvra.example.com' },
      'NUVRA_LOCAL_SERVICE_URL must be an http(s) address',
    ],
    [
      'a local service over ftp',
      { NUVRA_LOCAL_SERVICE_URL: 'ftp://nuvra.example.com' },
      'NUVRA_LOCAL_SERVICE_URL must be an http(s) address',
    ],
    [
      'a local service with a query',
      { NUVRA_LOCAL_SERVICE_URL: 'https://nuvra.example.com/?a=1' },
      'NUVRA_LOCAL_SERVICE_URL must not carry a query',
    ],
    [
      'a text reply address that is no address',
      { NUVRA_TEXT_REPLY_URL: 'chat' },
      'NUVRA_TEXT_REPLY_URL must be an http(s) address or a path',
    ],
    [
      'a GIF search address with a query',
      { NUVRA_GIF_SEARCH_URL: 'https://tenor.googleapis.com/v2/search?q=x' },
      'NUVRA_GIF_SEARCH_URL must not carry a query',
    ],
    [
      'a store listing that is a path',
      { NUVRA_STORE_LISTING_URL: '/store' },
      'NUVRA_STORE_LISTING_URL must be an http(s) address',
    ],
    [
      'a short ad unit id',
      { NUVRA_BANNER_AD_UNIT_ID: 'ca-app-pub-394025609954254/6300978111' },
      'NUVRA_BANNER_AD_UNIT_ID must have the form ca-app-pub-<16 digits>/<10 digits>',
    ],
    [
      'an app id given as unit id',
      { NUVRA_NATIVE_AD_UNIT_ID: TEST_ADMOB_APP_ID },
      'NUVRA_NATIVE_AD_UNIT_ID must have the form',
    ],
    [
      'a unit id given as app id',
      { NUVRA_ADMOB_APP_ID: TEST_AD_UNITS.bannerAdUnitId },
      'NUVRA_ADMOB_APP_ID must have the form ca-app-pub-<16 digits>~<10 digits>',
    ],
    [
      'ad ids of two accounts',
      { NUVRA_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/5224354917' },
      'must belong to one AdMob account',
    ],
    [
      'a reply time-out below a second',
      { NUVRA_REPLY_TIMEOUT_MS: '999' },
      'NUVRA_REPLY_TIMEOUT_MS must be a whole number from 1000 to 600000',
    ],
    ['a negative ad delay', { NUVRA_HOUSE_AD_DELAY_MS: '-1' }, 'NUVRA_HOUSE_AD_DELAY_MS'],
    ['a reward countdown in words', { NUVRA_HOUSE_REWARD_SECONDS: 'five' }, 'NUVRA_HOUSE_REWARD_SECONDS'],
    [
      'a fill rate above 1',
      { NUVRA_HOUSE_AD_FILL: '1.5' },
      'NUVRA_HOUSE_AD_FILL must be "always", "never" or a fill rate',
    ],
    ['a fill rate in percent', { NUVRA_HOUSE_AD_FILL: '50%' }, 'NUVRA_HOUSE_AD_FILL'],
    ['a GIF client key with a space', { NUVRA_GIF_CLIENT_KEY: 'a b' }, 'NUVRA_GIF_CLIENT_KEY'],
    ['a GIF key that breaks the query', { NUVRA_GIF_SEARCH_KEY: 'abc&q=x' }, 'NUVRA_GIF_SEARCH_KEY'],
    ['a release flag in words', { NUVRA_RELEASE: 'maybe' }, 'NUVRA_RELEASE must be 1 or 0'],
    ['a malformed EAS project id', { NUVRA_EAS_PROJECT_ID: 'nuvra' }, 'NUVRA_EAS_PROJECT_ID'],
  ])('refuses %s', (_name, env, message) => {
    const problems = problemsOf(() => validateSettings(env, { release: false }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('lists every problem in one error', () => {
    const env = {
      NUVRA_BACKEND: 'cloud',
      NUVRA_REPLY_TIMEOUT_MS: 'soon',
      NUVRA_BANNER_AD_UNIT_ID: 'banner',
    };
    expect(() => validateSettings(env, { release: false })).toThrow(
      /NUVRA_BACKEND[\s\S]*NUVRA_BANNER_AD_UNIT_ID[\s\S]*NUVRA_REPLY_TIMEOUT_MS/,
    );
    expect(problemsOf(() => validateSettings(env, { release: false }))).toHaveLength(3);
  });

  it.each([
    ['NUVRA_IMAGE_MODEL_TOKEN', 'hf_secret value'],
    ['NUVRA_GIF_SEARCH_KEY', 'AIzaSecret?value'],
  ])('never repeats the value of the secret %s', (name, value) => {
    const problems = problemsOf(() => validateSettings({ [name]: value }, { release: false }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).not.toContain('ecret');
  });

  describe('release and debug builds', () => {
    // [variable, value, debug android, release android, release web]
    it.each<[string, string, boolean, boolean, boolean]>([
      ['NUVRA_TEXT_REPLY_URL', 'http://replies.example.com/chat', true, false, false],
      ['NUVRA_TEXT_REPLY_URL', 'https://replies.example.com/chat', true, true, true],
      ['NUVRA_TEXT_REPLY_URL', '/chat', true, false, true],
      ['NUVRA_IMAGE_MODEL_URL', 'http://10.0.2.2:8080/models/x', true, false, false],
      ['NUVRA_GIF_SEARCH_URL', 'http://127.0.0.1:8080/v2/search', true, false, false],
      ['NUVRA_LOCAL_SERVICE_URL', 'http://10.0.2.2:8080', true, false, false],
      ['NUVRA_LOCAL_SERVICE_URL', 'https://nuvra.example.com', true, true, true],
      [
        'NUVRA_STORE_LISTING_URL',
        'http://play.google.com/store/apps/details?id=ai.nuvra.app',
        true,
        false,
        false,
      ],
    ])('%s=%s: debug %p, release Android %p, release web %p', (name, value, debug, android, web) => {
      const env = { ...RELEASE_BASE, [name]: value };
      const accepted = (release: boolean, target: BuildTarget) =>
        problemsOf(() => validateSettings(env, { release, target })).length === 0;
      expect([accepted(false, 'android'), accepted(true, 'android'), accepted(true, 'web')]).toEqual([
        debug,
        android,
        web,
      ]);
    });

    it('names https in the message for an http address', () => {
      const problems = problemsOf(() =>
        validateSettings(
          { ...RELEASE_BASE, NUVRA_TEXT_REPLY_URL: 'http://replies.example.com/chat' },
          { release: true },
        ),
      );
      expect(problems).toEqual([
        'NUVRA_TEXT_REPLY_URL must be an https address in a release build (got "http://replies.example.com/chat")',
      ]);
    });

    it.each<[string, Env, BuildTarget, string[]]>([
      ['local backend on Android', {}, 'android', ['NUVRA_LOCAL_SERVICE_URL is empty']],
      [
        'firebase backend on Android',
        { NUVRA_BACKEND: 'firebase' },
        'android',
        ['NUVRA_TEXT_REPLY_URL', 'NUVRA_IMAGE_MODEL_URL', 'NUVRA_GIF_SEARCH_URL'],
      ],
      ['local backend on the web', {}, 'web', []],
    ])('an empty local service in a release, %s', (_name, env, target, mentioned) => {
      const problems = problemsOf(() => validateSettings(env, { release: true, target }));
      for (const name of mentioned) expect(problems.join('\n')).toContain(name);
      if (mentioned.length === 0) expect(problems).toEqual([]);
    });

    describe('AdMob ids', () => {
      const AD_VARIABLES = Object.keys(OWN_AD_IDS);
      const withoutAds = { NUVRA_LOCAL_SERVICE_URL: 'https://nuvra.example.com' };
      // [case, env, release, target, variables the refusal names (none: accepted)]
      it.each<[string, Env, boolean, BuildTarget, string[]]>([
        ['none set, release Android', withoutAds, true, 'android', AD_VARIABLES],
        ["all the account's own", RELEASE_BASE, true, 'android', []],
        [
          'the banner unset',
          { ...RELEASE_BASE, NUVRA_BANNER_AD_UNIT_ID: '' },
          true,
          'android',
          ['NUVRA_BANNER_AD_UNIT_ID'],
        ],
        [
          "the app id set to Google's sample",
          { ...RELEASE_BASE, NUVRA_ADMOB_APP_ID: TEST_ADMOB_APP_ID },
          true,
          'android',
          ['NUVRA_ADMOB_APP_ID'],
        ],
        [
          "a unit set to Google's sample of another format",
          { ...RELEASE_BASE, NUVRA_NATIVE_AD_UNIT_ID: 'ca-app-pub-3940256099942544/9257395921' },
          true,
          'android',
          ['NUVRA_NATIVE_AD_UNIT_ID'],
        ],
        ['none set, debug Android', withoutAds, false, 'android', []],
        ['none set, release web (house ads)', withoutAds, true, 'web', []],
      ])('%s', (_name, env, release, target, named) => {
        const problems = problemsOf(() => validateSettings(env, { release, target }));
        if (named.length === 0) {
          expect(problems).toEqual([]);
          return;
        }
        // One problem that names exactly the ids to set, without the publisher mismatch it implies.
        expect(problems).toHaveLength(1);
        expect(problems[0]).toContain("Google's sample ids");
        expect(AD_VARIABLES.filter((name) => problems[0].includes(name))).toEqual(named);
      });

      it('keeps the sample ids in a debug build', () => {
        expect(validateSettings({}, { release: false })).toMatchObject(TEST_AD_UNITS);
        expect(validateBuildSettings({}, { release: false, googleServices: NO_FILE }).admobAppId).toBe(
          TEST_ADMOB_APP_ID,
        );
      });
    });

    it('accepts an empty local service in a debug Android build', () => {
      expect(problemsOf(() => validateSettings({}, { release: false }))).toEqual([]);
    });

    it('marks a release build as no development build', () => {
      expect(validateSettings(RELEASE_BASE, { release: true }).devBuild).toBe(false);
    });
  });
});

describe('validateBuildSettings', () => {
  const withFile = (contents: string | null): GoogleServicesFile => ({ ...NO_FILE, contents });

  it('reads the Android build values, with their defaults', () => {
    const build = validateBuildSettings({}, { release: false, googleServices: NO_FILE });
    expect(build).toMatchObject({
      androidPackage: 'ai.nuvra.app',
      appVersion: '1.0.0',
      androidVersionCode: 1,
      admobAppId: 'ca-app-pub-3940256099942544~3347511713',
      googleServicesFile: null,
      easProjectId: null,
      release: false,
    });
    expect(build.settings).not.toHaveProperty('devBuild');
    const set = validateBuildSettings(
      {
        NUVRA_ANDROID_PACKAGE: 'com.example.chat',
        NUVRA_APP_VERSION: '2.10.3',
        NUVRA_ANDROID_VERSION_CODE: '2100000000',
        NUVRA_EAS_PROJECT_ID: '0b0e6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
      },
      { release: false, googleServices: NO_FILE },
    );
    expect(set).toMatchObject({
      androidPackage: 'com.example.chat',
      appVersion: '2.10.3',
      androidVersionCode: 2100000000,
      easProjectId: '0b0e6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
    });
  });

  it.each<[string, Env, GoogleServicesFile, BuildTarget, string | null, string[]]>([
    ['local backend ignores a missing file', {}, NO_FILE, 'android', null, []],
    ['local backend does not build with a present file', {}, withFile(FIXTURE), 'android', null, []],
    ['firebase with the file', { NUVRA_BACKEND: 'firebase' }, withFile(FIXTURE), 'android', NO_FILE.path, []],
    [
      'firebase without the file',
      { NUVRA_BACKEND: 'firebase' },
      NO_FILE,
      'android',
      null,
      [NO_FILE.path, 'google-services.json', 'NUVRA_GOOGLE_SERVICES_FILE', 'ai.nuvra.app'],
    ],
    [
      'firebase with a file for another package',
      { NUVRA_BACKEND: 'firebase', NUVRA_ANDROID_PACKAGE: 'com.example.chat' },
      withFile(FIXTURE),
      'android',
      null,
      ['"com.example.chat"', 'it has "ai.nuvra.app"', 'NUVRA_ANDROID_PACKAGE'],
    ],
    [
      'firebase with a broken file',
      { NUVRA_BACKEND: 'firebase' },
      withFile('{"client": ['),
      'android',
      null,
      ['not valid JSON'],
    ],
    [
      'firebase on the web',
      { NUVRA_BACKEND: 'firebase' },
      withFile(FIXTURE),
      'web',
      null,
      ['the web build runs on the local backend only'],
    ],
  ])('%s', (_name, env, googleServices, target, file, mentioned) => {
    const problems = problemsOf(() => validateBuildSettings(env, { release: false, target, googleServices }));
    for (const text of mentioned) expect(problems.join('\n')).toContain(text);
    if (mentioned.length === 0) {
      expect(problems).toEqual([]);
      expect(validateBuildSettings(env, { release: false, target, googleServices }).googleServicesFile).toBe(
        file,
      );
    }
  });

  it('reports the missing file together with other problems', () => {
    const problems = problemsOf(() =>
      validateBuildSettings(
        { NUVRA_BACKEND: 'firebase', NUVRA_APP_VERSION: 'one' },
        { release: false, googleServices: NO_FILE },
      ),
    );
    expect(problems).toHaveLength(2);
  });
});

describe('checkGoogleServicesJson', () => {
  it.each<[string, string, string[]]>([
    ['the fixture', FIXTURE, []],
    ['an empty object', '{}', ['project_info.project_id', 'it has none']],
    ['JSON that is not an object', '42', ['project_info.project_id']],
    [
      'two apps, neither ours',
      JSON.stringify({
        project_info: { project_id: 'p' },
        client: [
          { client_info: { android_client_info: { package_name: 'a.b' } } },
          { client_info: { android_client_info: { package_name: 'c.d' } } },
        ],
      }),
      ['it has "a.b", "c.d"'],
    ],
    [
      'ours among others',
      JSON.stringify({
        project_info: { project_id: 'p' },
        client: [
          { client_info: { android_client_info: { package_name: 'a.b' } } },
          { client_info: { android_client_info: { package_name: 'ai.nuvra.app' } } },
        ],
      }),
      [],
    ],
  ])('%s', (_name, contents, mentioned) => {
    const problems = checkGoogleServicesJson('g.json', contents, 'ai.nuvra.app');
    if (mentioned.length === 0) expect(problems).toEqual([]);
    else expect(problems.length).toBeGreaterThan(0);
    for (const text of mentioned) expect(problems.join('\n')).toContain(text);
  });
});

describe('isReleaseBuild', () => {
  it.each<[Env, BuildTarget, boolean]>([
    [{}, 'android', false],
    [{ NUVRA_RELEASE: '1' }, 'android', true],
    [{ NUVRA_RELEASE: 'true' }, 'web', true],
    [{ NUVRA_RELEASE: '0', NODE_ENV: 'production' }, 'android', false],
    [{ NUVRA_RELEASE: 'false', EAS_BUILD_PROFILE: 'production' }, 'android', false],
    [{ EAS_BUILD_PROFILE: 'production' }, 'android', true],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'android', false],
    [{ NODE_ENV: 'production' }, 'android', true],
    [{ NODE_ENV: 'production' }, 'web', false],
    [{ NODE_ENV: 'development' }, 'android', false],
  ])('%p for %s is %p', (env, target, release) => {
    expect(isReleaseBuild(env, target)).toBe(release);
  });
});

describe('detectTarget', () => {
  it.each<[string[], Env, BuildTarget]>([
    [['node', 'expo', 'export', '--platform', 'web'], {}, 'web'],
    [['node', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], {}, 'web'],
    [['node', 'expo', 'export', '--platform=web'], {}, 'web'],
    [['node', 'expo', 'start', '--web'], {}, 'web'],
    [['node', 'expo', 'export', '--platform', 'web', '--platform', 'android'], {}, 'android'],
    [['node', 'expo', 'export'], {}, 'android'],
    [['node', 'expo', 'prebuild', '--platform', 'android'], {}, 'android'],
    [['node', 'expo', 'export:embed', '--platform', 'android'], { NUVRA_BUILD_TARGET: 'web' }, 'android'],
    [['node', 'worker.js'], { NUVRA_BUILD_TARGET: 'web' }, 'web'],
    [['node', 'worker.js'], { NUVRA_BUILD_TARGET: 'android' }, 'android'],
    [['node', 'eas-build'], { EAS_BUILD_PLATFORM: 'android' }, 'android'],
    [['node', 'expo', 'config'], {}, 'android'],
  ])('%p with %p is %s', (argv, env, target) => {
    expect(detectTarget(argv, env)).toBe(target);
  });
});

describe('the documented variables', () => {
  const variables = [...Object.values(SETTING_VARIABLES), ...Object.values(BUILD_VARIABLES)];

  it.each([
    ['.env.example', path.join(REPO, '.env.example')],
    ['docs/settings.md', path.join(REPO, 'docs', 'settings.md')],
  ])('%s names every build-time variable', (_name, file) => {
    const text = fs.readFileSync(file, 'utf8');
    expect(variables.filter((name) => !text.includes(name))).toEqual([]);
  });
});
