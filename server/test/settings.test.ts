import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import {
  defaultMaxConnections,
  defaultPictureWorkers,
  loadSettings,
  SERVER_ROOT,
  SettingsError,
  startupWarnings,
} from '../src/settings.ts';

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('.nuvra-data'),
      databaseUrl: null,
      databasePoolSize: 10,
      stopTimeoutMs: 10_000,
      mode: 'development',
      staticDir: path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
      publicUrl: null,
      bodyLimitBytes: 1024 * 1024,
      openAiBaseUrl: null,
      openAiModel: null,
      openAiApiKey: null,
      upstreamTimeoutMs: 60_000,
      hfToken: null,
      hfUrl: 'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5',
      tenorKey: null,
      tenorUrl: 'https://tenor.googleapis.com/v2/search',
      smsGatewayUrl: null,
      unsafeCodesInLog: false,
      codeTtlSeconds: 300,
      codeMaxAttempts: 5,
      codesPerNumberPerHour: 20,
      codesPerNumberPerClientPerHour: 5,
      codesPerClientPerHour: 300,
      sessionIdleDays: 60,
      recentSignInSeconds: 300,
      promptMaxChars: 1000,
      pictureWorkers: defaultPictureWorkers(),
      logRequests: true,
      codeSecret: null,
      codeSecretFile: null,
      firebaseProjectId: null,
      firebaseProjectNumber: null,
      appCheck: false,
      idTokenKeysUrl:
        'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
      appCheckKeysUrl: 'https://firebaseappcheck.googleapis.com/v1/jwks',
      firebaseServiceAccountFile: null,
      firestoreUrl: 'https://firestore.googleapis.com/v1',
      limits: {
        repliesPerHour: 300,
        repliesInFlight: 4,
        repliesQueued: 8,
        picturesPerHour: 60,
        picturesInFlight: 2,
        gifSearchesPerHour: 600,
        gifSearchesInFlight: 4,
        feedbackPerHour: 60,
        uploadsPerHour: 30,
        storedBytesPerUser: 16 * 1024 * 1024,
      },
      timeouts: {
        // 10 s for the headers, then 1 MiB at 16 KB/s.
        requestMs: 75_536,
        bodyIdleMs: 10_000,
        headersMs: 10_000,
        keepAliveMs: 5_000,
        socketIdleMs: 90_000,
      },
      maxConnections: defaultMaxConnections(),
      maxConnectionsPerAddress: 128,
      allowedOrigins: [],
      trustProxy: false,
    });
  });

  test('the whole-request time-out by default fits the largest body at 16 KB/s after the headers', () => {
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 10_000 + 65_536],
      // A smaller body limit still leaves room for a screenshot.
      [{ NUVRA_BODY_LIMIT_BYTES: '65536' }, 10_000 + 65_536],
      [{ NUVRA_BODY_LIMIT_BYTES: String(4 * 1024 * 1024) }, 10_000 + 262_144],
      [{ NUVRA_HEADERS_TIMEOUT_MS: '2000' }, 2_000 + 65_536],
      [{ NUVRA_BODY_LIMIT_BYTES: String(64 * 1024 * 1024) }, 60 * 60_000],
      [{ NUVRA_REQUEST_TIMEOUT_MS: '30000' }, 30_000],
    ];
    for (const [env, requestMs] of cases) {
      assert.equal(loadSettings(env).timeouts.requestMs, requestMs, JSON.stringify(env));
    }
  });

  test('open sockets default to the descriptor limit less a margin, at most 1024', () => {
    const cases: Array<[string, number]> = [
      ['Max open files            1048576              1048576              files', 1024],
      ['Max open files            256                  4096                 files', 192],
      ['Max open files            40                   40                   files', 16],
    ];
    for (const [line, expected] of cases) {
      const file = path.join(os.tmpdir(), `nuvra-limits-${process.pid}`);
      fs.writeFileSync(
        file,
        `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`,
      );
      try {
        assert.equal(defaultMaxConnections(file), expected, line);
      } finally {
        fs.rmSync(file, { force: true });
      }
    }
    assert.equal(defaultMaxConnections(path.join(os.tmpdir(), 'no-such-limits-file')), 1024);
  });

  test('start-up warnings: development beyond loopback, links without a public address, a shared database without one key', () => {
    const cases: Array<[Record<string, string>, RegExp[]]> = [
      [{}, []],
      [{ NUVRA_HOST: 'localhost' }, []],
      [{ NUVRA_HOST: '0.0.0.0' }, [/development mode listens on 0\.0\.0\.0/, /NUVRA_PUBLIC_URL/]],
      [
        {
          NUVRA_HOST: '0.0.0.0',
          NUVRA_MODE: 'production',
          NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send',
        },
        [/NUVRA_PUBLIC_URL/],
      ],
      [
        {
          NUVRA_HOST: '0.0.0.0',
          NUVRA_MODE: 'production',
          NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send',
          NUVRA_PUBLIC_URL: 'https://nuvra.example.com',
        },
        [],
      ],
      [{ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' }, [/every one-time code is printed/]],
      [{ NUVRA_HOST: '192.168.1.5', NUVRA_PUBLIC_URL: 'https://nuvra.example.com' }, [/development mode/]],
      [{ NUVRA_DATABASE_URL: 'postgres://nuvra@db/nuvra' }, [/same code-hash key/]],
      [{ NUVRA_DATABASE_URL: 'postgres://nuvra@db/nuvra', NUVRA_CODE_SECRET: 'k'.repeat(32) }, []],
      [
        { NUVRA_DATABASE_URL: 'postgres://nuvra@db/nuvra', NUVRA_CODE_SECRET_FILE: '/etc/nuvra/code.key' },
        [],
      ],
    ];
    for (const [env, expected] of cases) {
      const warnings = startupWarnings(loadSettings(env));
      assert.equal(warnings.length, expected.length, JSON.stringify(env));
      expected.forEach((pattern, i) => assert.match(warnings[i]!, pattern));
    }
  });

  test('picture workers are bounded by the CPUs', () => {
    const cpus = os.availableParallelism();
    assert.equal(loadSettings({ NUVRA_PICTURE_WORKERS: String(cpus) }).pictureWorkers, cpus);
    assert.throws(
      () => loadSettings({ NUVRA_PICTURE_WORKERS: String(cpus + 1) }),
      (error: unknown) => error instanceof SettingsError && /NUVRA_PICTURE_WORKERS/.test(error.message),
    );
  });

  test('deployment settings: origins, proxies, Firebase, the code key', () => {
    const settings = loadSettings({
      NUVRA_ALLOWED_ORIGINS: 'https://app.example.com, http://localhost:8081',
      NUVRA_TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
      NUVRA_FIREBASE_PROJECT_ID: 'nuvra-test',
      NUVRA_FIREBASE_PROJECT_NUMBER: '123456789',
      NUVRA_FIREBASE_APP_CHECK: 'on',
      NUVRA_CODE_SECRET: 'k'.repeat(32),
      NUVRA_CODE_SECRET_FILE: 'keys/code.key',
    });
    assert.deepEqual(settings.allowedOrigins, ['https://app.example.com', 'http://localhost:8081']);
    assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8']);
    assert.equal(loadSettings({ NUVRA_TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(loadSettings({ NUVRA_TRUST_PROXY: 'off' }).trustProxy, false);
    assert.equal(settings.appCheck, true);
    assert.deepEqual(settings.codeSecret, Buffer.from('k'.repeat(32)));
    assert.equal(settings.codeSecretFile, path.resolve('keys/code.key'));

    const bad: Array<[Record<string, string>, string]> = [
      [{ NUVRA_ALLOWED_ORIGINS: 'https://app.example.com/path' }, 'NUVRA_ALLOWED_ORIGINS'],
      [{ NUVRA_ALLOWED_ORIGINS: '*' }, 'NUVRA_ALLOWED_ORIGINS'],
      [{ NUVRA_TRUST_PROXY: 'on' }, 'NUVRA_TRUST_PROXY'],
      [
        { NUVRA_FIREBASE_APP_CHECK: 'on', NUVRA_FIREBASE_PROJECT_ID: 'nuvra-test' },
        'NUVRA_FIREBASE_APP_CHECK',
      ],
      [{ NUVRA_FIREBASE_PROJECT_ID: 'Not A Project' }, 'NUVRA_FIREBASE_PROJECT_ID'],
      [{ NUVRA_CODE_SECRET: 'short' }, 'NUVRA_CODE_SECRET'],
      [{ NUVRA_HEADERS_TIMEOUT_MS: '40000', NUVRA_REQUEST_TIMEOUT_MS: '30000' }, 'NUVRA_HEADERS_TIMEOUT_MS'],
      [{ NUVRA_DATABASE_URL: 'mysql://nuvra:pw@db/nuvra' }, 'NUVRA_DATABASE_URL'],
    ];
    for (const [env, name] of bad) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.problems.some((p) => p.includes(name)),
        JSON.stringify(env),
      );
    }
    assert.equal(
      loadSettings({ NUVRA_DATABASE_URL: 'postgres://nuvra@db.example.com/nuvra?sslmode=require' })
        .databaseUrl,
      'postgres://nuvra@db.example.com/nuvra?sslmode=require',
    );
    assert.throws(
      () => loadSettings({ NUVRA_DATABASE_URL: 'mysql://nuvra:hunter2@db/nuvra' }),
      (error: unknown) => error instanceof Error && !error.message.includes('hunter2'),
      'the database password is never echoed',
    );
    assert.throws(
      () => loadSettings({ NUVRA_CODE_SECRET: 'short-secret-value' }),
      (error: unknown) => error instanceof Error && !error.message.includes('short-secret-value'),
      'the secret is never echoed',
    );
  });

  test('proxy addresses: every form accepted is one the server takes; a bad one is refused by name', async () => {
    const good = [
      '127.0.0.1',
      '::1',
      '10.0.0.0/8',
      '192.168.1.0/24',
      'fd00::/8',
      '::ffff:127.0.0.1',
      'loopback',
    ];
    const settings = loadSettings({ NUVRA_TRUST_PROXY: good.join(', ') });
    assert.deepEqual(settings.trustProxy, good);
    // Fastify compiles the list when the server is built and throws on an entry it cannot read.
    const app = Fastify({ trustProxy: settings.trustProxy as string[] });
    await app.close();

    const bad = [
      '127.0.0.1:8080',
      '10.0.0.256',
      '10.0.0.0/33',
      'fd00::/129',
      '10.0.0.0/8/8',
      '1.2.3',
      '[::1]',
      'local',
    ];
    for (const value of bad) {
      assert.throws(
        () => loadSettings({ NUVRA_TRUST_PROXY: `127.0.0.1,${value}` }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.problems.some((p) => p.startsWith('NUVRA_TRUST_PROXY') && p.includes(value)),
        value,
      );
    }
  });

  test('picture workers default to one or two, leaving a CPU to the event loop', () => {
    const workers = defaultPictureWorkers();
    assert.ok(workers >= 1 && workers <= 2, String(workers));
    assert.equal(workers, Math.max(1, Math.min(2, os.availableParallelism() - 1)));
    assert.equal(loadSettings({ NUVRA_PICTURE_WORKERS: '4' }).pictureWorkers, 4);
  });

  test('values from the environment', () => {
    const settings = loadSettings({
      NUVRA_HOST: '0.0.0.0',
      NUVRA_PORT: '0',
      NUVRA_MODE: 'production',
      NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send',
      NUVRA_STATIC_DIR: 'web',
      NUVRA_PUBLIC_URL: 'https://nuvra.example/',
      NUVRA_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      NUVRA_OPENAI_MODEL: 'llama',
      NUVRA_CODE_MAX_ATTEMPTS: '3',
      NUVRA_TENOR_KEY: '  key  ',
      NUVRA_LOG_REQUESTS: 'on',
    });
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.port, 0);
    assert.equal(settings.mode, 'production');
    assert.equal(
      settings.staticDir,
      path.join(SERVER_ROOT, 'web'),
      'relative to the server package, not the working folder',
    );
    assert.equal(settings.publicUrl, 'https://nuvra.example');
    assert.equal(settings.openAiBaseUrl, 'http://127.0.0.1:11434/v1');
    assert.equal(settings.codeMaxAttempts, 3);
    assert.equal(settings.tenorKey, 'key');
    assert.equal(settings.logRequests, true, 'request lines can be turned on in production');
    assert.equal(
      loadSettings({ NUVRA_MODE: 'production', NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send' })
        .logRequests,
      false,
    );
  });

  test('production mode needs an SMS gateway, unless codes in the log are allowed as unsafe', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{ NUVRA_MODE: 'production' }, false],
      [{ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'off' }, false],
      [{ NUVRA_MODE: 'production', NUVRA_SMS_GATEWAY_URL: 'https://sms.example.com/send' }, true],
      [{ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' }, true],
      [{ NUVRA_MODE: 'development' }, true],
    ];
    for (const [env, starts] of cases) {
      if (starts) loadSettings(env);
      else {
        assert.throws(
          () => loadSettings(env),
          (error: unknown) =>
            error instanceof SettingsError &&
            error.problems.some(
              (p) => /NUVRA_SMS_GATEWAY_URL/.test(p) && /NUVRA_UNSAFE_CODES_IN_LOG=on/.test(p),
            ),
          JSON.stringify(env),
        );
      }
    }
  });

  test('every bad value is reported at once', () => {
    const bad = {
      NUVRA_PORT: '70000',
      NUVRA_MODE: 'staging',
      NUVRA_CODE_TTL_SECONDS: '5m',
      NUVRA_HF_URL: 'ftp://example.com',
      NUVRA_OPENAI_BASE_URL: 'http://127.0.0.1:1',
      NUVRA_LOG_REQUESTS: 'sometimes',
      NUVRA_PICTURE_WORKERS: '0',
    };
    assert.throws(
      () => loadSettings(bad),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        const names = [
          'NUVRA_PORT',
          'NUVRA_MODE',
          'NUVRA_CODE_TTL_SECONDS',
          'NUVRA_HF_URL',
          'NUVRA_OPENAI_MODEL',
          'NUVRA_LOG_REQUESTS',
          'NUVRA_PICTURE_WORKERS',
        ];
        for (const name of names)
          assert.ok(
            error.problems.some((p) => p.includes(name)),
            name,
          );
        assert.equal(error.problems.length, names.length);
        return true;
      },
    );
  });
});
