/**
 * The service's settings, read once from the environment and validated. Every problem is
 * reported at once so an operator fixes the whole configuration in one go.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'production';

export interface Settings {
  host: string;
  /** 0 lets the system pick a free port. */
  port: number;
  /** Absolute path of the data folder. */
  dataDir: string;
  mode: Mode;
  /** Absolute path of the app's web export. */
  staticDir: string;
  /** Base for absolute addresses handed out (GIF links); null derives it from the request. */
  publicUrl: string | null;
  bodyLimitBytes: number;
  openAiBaseUrl: string | null;
  openAiModel: string | null;
  openAiApiKey: string | null;
  upstreamTimeoutMs: number;
  hfToken: string | null;
  hfUrl: string;
  tenorKey: string | null;
  tenorUrl: string;
  smsGatewayUrl: string | null;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  codesPerNumberPerHour: number;
  codesPerClientPerHour: number;
  sessionTtlDays: number;
  /** How long after a sign-in the user may still be deleted without signing in again. */
  recentSignInSeconds: number;
  promptMaxChars: number;
  /** Worker threads drawing local pictures; never more than the CPUs. */
  pictureWorkers: number;
  /** One log line per request (method, route, status, time). */
  logRequests: boolean;
  /** Key of the one-time-code digests, given directly; null reads or makes the key file. */
  codeSecret: Buffer | null;
  /** Absolute path of the key file; null puts it in the data folder. */
  codeSecretFile: string | null;
  /** Firebase project whose ID tokens the three paid endpoints accept; null accepts none. */
  firebaseProjectId: string | null;
  /** Project number that App Check tokens must name; needed when appCheck is on. */
  firebaseProjectNumber: string | null;
  /** Firebase callers must also send a valid App Check token. */
  appCheck: boolean;
  /** Where Google publishes the keys of ID tokens and of App Check tokens (JWK sets). */
  idTokenKeysUrl: string;
  appCheckKeysUrl: string;
  limits: Limits;
  timeouts: Timeouts;
  /** Most sockets open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Origins besides the service's own whose pages may call it. */
  allowedOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: false, a hop count or addresses. */
  trustProxy: false | number | string[];
}

/** Per-caller limits: each a count per hour, except where said. */
export interface Limits {
  repliesPerHour: number;
  /** Replies one caller may have on the way at once. */
  repliesAtOnce: number;
  picturesPerHour: number;
  /** Pictures one caller may have waiting or drawing at once. */
  picturesAtOnce: number;
  gifSearchesPerHour: number;
  /** GIF searches one caller may have on the way at once. */
  gifSearchesAtOnce: number;
  feedbackPerHour: number;
  uploadsPerHour: number;
  /** Bytes of records, feedback and screenshots one user may keep. */
  storedBytesPerUser: number;
}

export interface Timeouts {
  /** The whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this (a silent socket is cut after it). */
  headersMs: number;
  /** An idle keep-alive socket is closed after this. */
  keepAliveMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  socketIdleMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The server package's own folder (the parent of src/). */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** Picture workers by default: leave a CPU to the event loop, and two are plenty for bursts. */
export function defaultPictureWorkers(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

/** Sockets the service may hold: the file descriptor limit less a margin, capped at 1024. */
export function defaultMaxConnections(limitsFile = '/proc/self/limits'): number {
  let soft = Infinity;
  try {
    const line = fs
      .readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const value = line?.split(/\s{2,}/)[1];
    if (value !== undefined && /^\d+$/.test(value)) soft = Number(value);
  } catch {
    // Not Linux: the cap alone.
  }
  // The margin covers the database, the picture workers, upstream calls and the log.
  return Math.max(16, Math.min(1024, soft - 64));
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * A name, an address or a range as Fastify's trustProxy takes them; checked here because
 * Fastify throws on a bad one only once the server is built, without naming the setting.
 */
function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** What the operator should hear at start about settings that work but are risky. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (isLoopbackHost(settings.host)) return warnings;
  if (settings.mode === 'development') {
    warnings.push(
      `WARNING: development mode listens on ${settings.host}, beyond this machine. Every one-time code is printed here and ` +
        'the console SMS stands in for real messages. Set NUVRA_MODE=production (and NUVRA_SMS_GATEWAY_URL) before anyone else can reach it.',
    );
  }
  if (settings.publicUrl === null) {
    warnings.push(
      'NUVRA_PUBLIC_URL is not set: links handed out (GIFs) name the address this service listens on, which clients ' +
        'may not reach. Set it to the address users reach the service at.',
    );
  }
  return warnings;
}

/** Builds settings from an environment (process.env in production, a plain object in tests). */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const url = (name: string, fallback: string | null): string | null => {
    const raw = text(name) ?? fallback;
    if (raw === null) return null;
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      problems.push(`${name} must be an http(s) address (got "${raw}")`);
      return fallback;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      problems.push(`${name} must be an http(s) address (got "${raw}")`);
      return fallback;
    }
    return raw.replace(/\/+$/, '');
  };

  const modeText = text('NUVRA_MODE') ?? 'development';
  let mode: Mode = 'development';
  if (modeText === 'development' || modeText === 'production') mode = modeText;
  else problems.push(`NUVRA_MODE must be "development" or "production" (got "${modeText}")`);

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (['on', 'true', '1'].includes(raw.toLowerCase())) return true;
    if (['off', 'false', '0'].includes(raw.toLowerCase())) return false;
    problems.push(`${name} must be "on" or "off" (got "${raw}")`);
    return fallback;
  };

  const host = text('NUVRA_HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) problems.push(`NUVRA_HOST must be a host name or address (got "${host}")`);

  const openAiBaseUrl = url('NUVRA_OPENAI_BASE_URL', null);
  const openAiModel = text('NUVRA_OPENAI_MODEL');
  if ((openAiBaseUrl === null) !== (openAiModel === null)) {
    problems.push('NUVRA_OPENAI_BASE_URL and NUVRA_OPENAI_MODEL must be set together');
  }

  const secret = text('NUVRA_CODE_SECRET');
  if (secret !== null && secret.length < 32) {
    problems.push('NUVRA_CODE_SECRET must be at least 32 characters (value not shown)');
  }
  const secretFile = text('NUVRA_CODE_SECRET_FILE');

  const firebaseProjectId = text('NUVRA_FIREBASE_PROJECT_ID');
  if (firebaseProjectId !== null && !/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    problems.push(`NUVRA_FIREBASE_PROJECT_ID must be a Firebase project id (got "${firebaseProjectId}")`);
  }
  const firebaseProjectNumber = text('NUVRA_FIREBASE_PROJECT_NUMBER');
  if (firebaseProjectNumber !== null && !/^\d{1,20}$/.test(firebaseProjectNumber)) {
    problems.push(`NUVRA_FIREBASE_PROJECT_NUMBER must be digits (got "${firebaseProjectNumber}")`);
  }
  const appCheck = flag('NUVRA_FIREBASE_APP_CHECK', false);
  if (appCheck && (firebaseProjectId === null || firebaseProjectNumber === null)) {
    problems.push(
      'NUVRA_FIREBASE_APP_CHECK needs NUVRA_FIREBASE_PROJECT_ID and NUVRA_FIREBASE_PROJECT_NUMBER',
    );
  }

  const upstreamTimeoutMs = integer('NUVRA_UPSTREAM_TIMEOUT_MS', 60_000, 1, 10 * 60_000);
  const cpus = os.availableParallelism();

  const allowedOrigins: string[] = [];
  for (const item of (text('NUVRA_ALLOWED_ORIGINS') ?? '').split(',')) {
    const value = item.trim();
    if (value === '') continue;
    let origin: string | null = null;
    try {
      const parsed = new URL(value);
      if (
        (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
        parsed.origin === value.replace(/\/$/, '')
      ) {
        origin = parsed.origin;
      }
    } catch {
      // Reported below.
    }
    if (origin === null) {
      problems.push(
        `NUVRA_ALLOWED_ORIGINS must list origins such as https://app.example.com (got "${value}")`,
      );
    } else allowedOrigins.push(origin);
  }

  let trustProxy: false | number | string[] = false;
  const proxyText = text('NUVRA_TRUST_PROXY');
  if (proxyText !== null && !['off', 'false', '0'].includes(proxyText.toLowerCase())) {
    if (/^\d{1,2}$/.test(proxyText)) trustProxy = Number(proxyText);
    else {
      const items = proxyText.split(',').map((item) => item.trim());
      if (items.every(isProxyAddress)) {
        trustProxy = items;
      } else {
        problems.push(
          `NUVRA_TRUST_PROXY must be off, a number of proxies, or proxy addresses such as 127.0.0.1,10.0.0.0/8 (got "${proxyText}")`,
        );
      }
    }
  }

  const settings: Settings = {
    host,
    port: integer('NUVRA_PORT', 8080, 0, 65535),
    // The data folder follows the operator's working directory, as any path typed in a shell would.
    dataDir: path.resolve(text('NUVRA_DATA_DIR') ?? './.nuvra-data'),
    mode,
    // The web export sits beside the server package, whatever folder the service starts from.
    staticDir: path.resolve(SERVER_ROOT, text('NUVRA_STATIC_DIR') ?? '../app/dist'),
    publicUrl: url('NUVRA_PUBLIC_URL', null),
    bodyLimitBytes: integer('NUVRA_BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    openAiBaseUrl,
    openAiModel,
    openAiApiKey: text('NUVRA_OPENAI_API_KEY'),
    upstreamTimeoutMs,
    hfToken: text('NUVRA_HF_TOKEN'),
    hfUrl:
      url('NUVRA_HF_URL', 'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5') ?? '',
    tenorKey: text('NUVRA_TENOR_KEY'),
    tenorUrl: url('NUVRA_TENOR_URL', 'https://tenor.googleapis.com/v2/search') ?? '',
    smsGatewayUrl: url('NUVRA_SMS_GATEWAY_URL', null),
    codeTtlSeconds: integer('NUVRA_CODE_TTL_SECONDS', 300, 1, 86_400),
    codeMaxAttempts: integer('NUVRA_CODE_MAX_ATTEMPTS', 5, 1, 100),
    codesPerNumberPerHour: integer('NUVRA_CODES_PER_NUMBER_PER_HOUR', 5, 1, 100_000),
    codesPerClientPerHour: integer('NUVRA_CODES_PER_CLIENT_PER_HOUR', 30, 1, 100_000),
    sessionTtlDays: integer('NUVRA_SESSION_TTL_DAYS', 365, 1, 3650),
    recentSignInSeconds: integer('NUVRA_RECENT_SIGN_IN_SECONDS', 300, 1, 86_400),
    promptMaxChars: integer('NUVRA_PROMPT_MAX_CHARS', 1000, 1, 100_000),
    // More workers than CPUs only add memory: each draws at the speed of one CPU.
    pictureWorkers: integer('NUVRA_PICTURE_WORKERS', defaultPictureWorkers(), 1, cpus),
    logRequests: flag('NUVRA_LOG_REQUESTS', mode === 'development'),
    codeSecret: secret !== null && secret.length >= 32 ? Buffer.from(secret, 'utf8') : null,
    codeSecretFile: secretFile === null ? null : path.resolve(secretFile),
    firebaseProjectId,
    firebaseProjectNumber,
    appCheck,
    idTokenKeysUrl:
      url(
        'NUVRA_FIREBASE_ID_TOKEN_KEYS_URL',
        'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
      ) ?? '',
    appCheckKeysUrl:
      url('NUVRA_FIREBASE_APP_CHECK_KEYS_URL', 'https://firebaseappcheck.googleapis.com/v1/jwks') ?? '',
    limits: {
      repliesPerHour: integer('NUVRA_LIMIT_REPLIES_PER_HOUR', 300, 1, 10_000_000),
      repliesAtOnce: integer('NUVRA_LIMIT_REPLIES_AT_ONCE', 4, 1, 1000),
      picturesPerHour: integer('NUVRA_LIMIT_PICTURES_PER_HOUR', 60, 1, 10_000_000),
      picturesAtOnce: integer('NUVRA_LIMIT_PICTURES_AT_ONCE', 2, 1, 1000),
      gifSearchesPerHour: integer('NUVRA_LIMIT_GIF_SEARCHES_PER_HOUR', 600, 1, 10_000_000),
      gifSearchesAtOnce: integer('NUVRA_LIMIT_GIF_SEARCHES_AT_ONCE', 4, 1, 1000),
      feedbackPerHour: integer('NUVRA_LIMIT_FEEDBACK_PER_HOUR', 60, 1, 10_000_000),
      uploadsPerHour: integer('NUVRA_LIMIT_UPLOADS_PER_HOUR', 30, 1, 10_000_000),
      storedBytesPerUser: integer(
        'NUVRA_LIMIT_STORED_BYTES_PER_USER',
        16 * 1024 * 1024,
        1024 * 1024,
        2 ** 40,
      ),
    },
    timeouts: {
      requestMs: integer('NUVRA_REQUEST_TIMEOUT_MS', 30_000, 100, 10 * 60_000),
      headersMs: integer('NUVRA_HEADERS_TIMEOUT_MS', 10_000, 100, 10 * 60_000),
      keepAliveMs: integer('NUVRA_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 10 * 60_000),
      // Longer than the slowest upstream answer, which the socket waits for in silence.
      socketIdleMs: integer('NUVRA_SOCKET_IDLE_TIMEOUT_MS', upstreamTimeoutMs + 30_000, 100, 30 * 60_000),
    },
    maxConnections: integer('NUVRA_MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    allowedOrigins,
    trustProxy,
  };
  if (settings.timeouts.headersMs > settings.timeouts.requestMs) {
    problems.push('NUVRA_HEADERS_TIMEOUT_MS must not be longer than NUVRA_REQUEST_TIMEOUT_MS');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
