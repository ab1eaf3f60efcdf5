/** The local service (server/src/main.ts) started by the bench on a free loopback port, with its own data folder. */
import path from 'node:path';

import { REPO_ROOT, freshWorkDir } from './paths.ts';
import { startProcess } from './proc.ts';

export interface Service {
  url: string;
  stop(): Promise<void>;
}

export async function startService(
  label: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Service> {
  const dataDir = freshWorkDir(`data-${label}`);
  const started = await startProcess(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        NUVRA_HOST: '127.0.0.1',
        NUVRA_PORT: '0',
        NUVRA_DATA_DIR: dataDir,
        NUVRA_MODE: 'development',
        // The bench is one caller sending thousands of requests a second: far past any person's limits.
        NUVRA_LIMIT_REPLIES_PER_HOUR: '10000000',
        NUVRA_LIMIT_FEEDBACK_PER_HOUR: '10000000',
        NUVRA_LIMIT_GIF_SEARCHES_PER_HOUR: '10000000',
        NUVRA_LIMIT_PICTURES_PER_HOUR: '10000000',
        NUVRA_LIMIT_PICTURES_IN_FLIGHT: '1000',
        NUVRA_LIMIT_REPLIES_IN_FLIGHT: '1000',
        NUVRA_LIMIT_GIF_SEARCHES_IN_FLIGHT: '1000',
        ...env,
      },
      ready: /Nuvra AI is running at (http:\/\/[^\s]+)/,
      timeoutMs: 60_000,
      label: `local service (${label})`,
    },
  );
  return { url: started.match[1], stop: started.stop };
}

export interface SignedIn {
  token: string;
  phoneNumber: string;
}

/** Phone sign-in through the development code lookup, as the app's sign-in pages do it. */
export async function signIn(serviceUrl: string, phoneNumber = '+919876543210'): Promise<SignedIn> {
  const sent = await postJson(serviceUrl, '/auth/send-code', { phoneNumber });
  const verificationId = String(sent.verificationId);
  const lookup = await fetch(`${serviceUrl}/dev/codes/latest?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  if (!lookup.ok) throw new Error(`code lookup answered ${lookup.status}`);
  const { code } = (await lookup.json()) as { code: string };
  const verified = await postJson(serviceUrl, '/auth/verify', { verificationId, code });
  if (typeof verified.token !== 'string') throw new Error('sign-in answered without a token');
  return { token: verified.token, phoneNumber };
}

async function postJson(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}
