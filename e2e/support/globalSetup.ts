/**
 * Starts the local service once for the whole run: a free port, a fresh data folder, the
 * development code lookup on, generous code limits. Its address goes to the tests through
 * NUVRA_E2E_BASE_URL; its console goes to e2e/artifacts/service.log.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ARTIFACTS_DIR, REPO_ROOT, SERVICE_STATE_FILE, type ServiceState } from './paths';

const START_TIMEOUT_MS = 60_000;
const READY_LINE = /Nuvra AI is running at (http:\/\/\S+)/;

export default async function globalSetup(): Promise<void> {
  // The app's web export; NUVRA_E2E_STATIC_DIR points the run at another export.
  const staticDir = path.resolve(REPO_ROOT, process.env.NUVRA_E2E_STATIC_DIR ?? path.join('app', 'dist'));
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(
      `The web export is missing (${path.relative(REPO_ROOT, staticDir)}/index.html): run npm run build:web first`,
    );
  }

  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-e2e-'));
  const logFile = path.join(ARTIFACTS_DIR, 'service.log');
  const log = fs.createWriteStream(logFile, { flags: 'w' });

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NUVRA_PORT: '0',
      NUVRA_HOST: '127.0.0.1',
      NUVRA_DATA_DIR: dataDir,
      NUVRA_MODE: 'development',
      NUVRA_STATIC_DIR: staticDir,
      NUVRA_CODES_PER_NUMBER_PER_HOUR: '1000',
      NUVRA_CODES_PER_NUMBER_PER_CLIENT_PER_HOUR: '1000',
      NUVRA_CODES_PER_CLIENT_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      fail(new Error(`The local service did not report its address within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(
        new Error(
          `${error.message}. Its output (see ${path.relative(REPO_ROOT, logFile)}):\n${seen.slice(-4000)}`,
        ),
      );
    }
    const onData = (chunk: Buffer): void => {
      log.write(chunk);
      if (seen.length < 100_000) seen += chunk.toString('utf8');
      const match = READY_LINE.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => log.write(chunk));
    child.once('error', (error) => fail(error));
    child.once('exit', (code, signal) =>
      fail(new Error(`The local service stopped at start (code ${code}, signal ${signal})`)),
    );
  });
  child.removeAllListeners('exit');
  child.on('exit', () => log.end());
  // The service must not keep the test runner alive on its own.
  child.unref();
  (child.stdout as unknown as Socket).unref();
  (child.stderr as unknown as Socket).unref();

  const response = await fetch(baseUrl + '/');
  if (!response.ok) throw new Error(`The local service answered GET / with ${response.status}`);

  const state: ServiceState = { pid: child.pid ?? -1, dataDir, baseUrl };
  fs.writeFileSync(SERVICE_STATE_FILE, JSON.stringify(state, null, 2));
  process.env.NUVRA_E2E_BASE_URL = baseUrl;
  process.env.NUVRA_E2E_DATA_DIR = dataDir;
}
