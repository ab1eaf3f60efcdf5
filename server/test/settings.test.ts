import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { defaultPictureWorkers, loadSettings, SERVER_ROOT, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('.nuvra-data'),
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
      codeTtlSeconds: 300,
      codeMaxAttempts: 5,
      codesPerNumberPerHour: 5,
      codesPerClientPerHour: 30,
      sessionTtlDays: 365,
      promptMaxChars: 1000,
      pictureWorkers: defaultPictureWorkers(),
      logRequests: true,
    });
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
    assert.equal(loadSettings({ NUVRA_MODE: 'production' }).logRequests, false);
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
