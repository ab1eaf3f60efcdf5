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
  /** PostgreSQL shared by every instance; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this instance keeps at most. */
  databasePoolSize: number;
  /** How long a stop waits for requests in flight before it cuts them. */
  stopTimeoutMs: number;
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
  /** Production mode may print codes to the log for want of a gateway (unsafe, said at start). */
  unsafeCodesInLog: boolean;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  /** Codes sent to one number in an hour, whoever asks. */
  codesPerNumberPerHour: number;
  /** Codes one client may have sent to one number in an hour. */
  codesPerNumberPerClientPerHour: number;
  /** Codes one client may ask for in an hour, whatever the numbers. */
  codesPerClientPerHour: number;
  /** Days of disuse after which a session ends; each use renews it. */
  sessionIdleDays: number;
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
  /** Absolute path of a service account's key file, with which the operator's command reaches Firestore. */
  firebaseServiceAccountFile: string | null;
  firestoreUrl: string;
  limits: Limits;
  timeouts: Timeouts;
  /** Most sockets open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Most sockets one client address may hold open at once (trusted proxies aside). */
  maxConnectionsPerAddress: number;
  /** Origins besides the service's own whose pages may call it. */
  allowedOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: false, a hop count or addresses. */
  trustProxy: false | number | string[];
}

/** Per-caller limits: each a count per hour, except where said. */
export interface Limits {
  repliesPerHour: number;
  /** Replies one caller may have in flight (asked for, not yet answered). */
  repliesInFlight: number;
  /** Replies past that bound that wait for a turn instead of being refused. */
  repliesQueued: number;
  picturesPerHour: number;
  /** Pictures one caller may have in flight (waiting or drawing). */
  picturesInFlight: number;
  gifSearchesPerHour: number;
  /** GIF searches one caller may have in flight. */
  gifSearchesInFlight: number;
  feedbackPerHour: number;
  uploadsPerHour: number;
  /** Bytes of records, feedback and screenshots one user may keep. */
  storedBytesPerUser: number;
}

export interface Timeouts {
  /** The whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** A body that stops arriving for this long is cut. */
  bodyIdleMs: number;
  /** The headers must arrive within this (a silent socket is cut after it). */
  headersMs: number;
  /** An idle keep-alive socket is closed after this. */
  keepAliveMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  socketIdleMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** How a setting's text is read. */
export type SettingType =
  'text' | 'secret' | 'whole number' | 'address' | 'on/off' | 'path' | 'choice' | 'list';

/** One setting of the service: the environment variable, how it is read, its default, what it does. */
export interface SettingDeclaration {
  name: string;
  type: SettingType;
  /** The default as an operator reads it; '' when unset means "none". */
  default: string;
  /** Bounds of a whole number. */
  min?: number;
  max?: number;
  description: string;
  /** Names this setting had before; still read when the current name is not set. */
  olderNames?: readonly string[];
}

const HOUR_LIMIT = { type: 'whole number', min: 1, max: 10_000_000 } as const;
const TIME_MS = { type: 'whole number', min: 100, max: 10 * 60_000 } as const;

/**
 * Every setting of the service, declared once. The reader below takes names, bounds and defaults
 * from here; docs/settings.md and .env.example are checked against it by the settings test
 * (`npm run settings:docs --workspace server` prints the docs table).
 */
export const SETTINGS = [
  {
    name: 'NUVRA_HOST',
    type: 'text',
    default: '127.0.0.1',
    description:
      'Address to listen on; 0.0.0.0 reaches the service from other machines (a phone on the same network).',
  },
  {
    name: 'NUVRA_PORT',
    type: 'whole number',
    default: '8080',
    min: 0,
    max: 65535,
    description: 'Port to listen on; 0 picks a free one.',
  },
  {
    name: 'NUVRA_DATA_DIR',
    type: 'path',
    default: './.nuvra-data',
    description:
      'Private data folder: the SQLite database (when no NUVRA_DATABASE_URL is set) and the code-hash key file.',
  },
  {
    name: 'NUVRA_DATABASE_URL',
    type: 'secret',
    default: '',
    description:
      'PostgreSQL that every instance shares (postgres://user:password@host:5432/database; add ?sslmode=verify-full for TLS, &sslrootcert=<file> for a CA of its own). Empty: SQLite in the data folder, for one instance.',
  },
  {
    name: 'NUVRA_DATABASE_POOL_SIZE',
    type: 'whole number',
    default: '10',
    min: 1,
    max: 1000,
    description: 'Connections to PostgreSQL one instance keeps at most.',
  },
  {
    name: 'NUVRA_MODE',
    type: 'choice',
    default: 'development',
    description:
      '`development` prints one-time codes and answers a test lookup of the latest code; `production` never answers the lookup.',
  },
  {
    name: 'NUVRA_LOG_REQUESTS',
    type: 'on/off',
    default: 'on in development, off in production',
    description: 'One log line per request (route, status, time; never bodies or headers).',
  },
  {
    name: 'NUVRA_STATIC_DIR',
    type: 'path',
    default: '../app/dist',
    description: 'The web export the service serves, relative to server/.',
  },
  {
    name: 'NUVRA_PUBLIC_URL',
    type: 'address',
    default: '',
    description:
      'The public address: base of absolute links handed out (GIF addresses) and an origin whose pages may call the service. Empty: the address the service listens on.',
  },
  {
    name: 'NUVRA_ALLOWED_ORIGINS',
    type: 'list',
    default: '',
    description: 'Other web origins whose pages may call the service, comma-separated.',
  },
  {
    name: 'NUVRA_TRUST_PROXY',
    type: 'text',
    default: 'off',
    description:
      'Reverse proxies whose X-Forwarded-For is believed: addresses, ranges such as 10.0.0.0/8, loopback, or a hop count. Off: the address of the connection counts.',
  },
  {
    name: 'NUVRA_BODY_LIMIT_BYTES',
    type: 'whole number',
    default: '1048576',
    min: 1024,
    max: 64 * 1024 * 1024,
    description: 'Largest request body, in bytes.',
  },
  {
    name: 'NUVRA_OPENAI_BASE_URL',
    type: 'address',
    default: '',
    description:
      'OpenAI-compatible chat-completions server for /chat replies (base address without /chat/completions; set with NUVRA_OPENAI_MODEL). Empty: the built-in persona responder.',
  },
  {
    name: 'NUVRA_OPENAI_MODEL',
    type: 'text',
    default: '',
    description: 'The model the chat-completions server is asked for.',
  },
  {
    name: 'NUVRA_OPENAI_API_KEY',
    type: 'secret',
    default: '',
    description: 'Bearer key sent to the chat-completions server.',
  },
  {
    name: 'NUVRA_UPSTREAM_TIMEOUT_MS',
    type: 'whole number',
    default: '60000',
    min: 1,
    max: 10 * 60_000,
    description:
      'Time-out of every upstream call (chat model, picture model, GIF search, SMS gateway), in ms.',
  },
  {
    name: 'NUVRA_HF_TOKEN',
    type: 'secret',
    default: '',
    description: 'Hugging Face token for the hosted picture model. Empty: the local picture generator.',
  },
  {
    name: 'NUVRA_HF_URL',
    type: 'address',
    default: 'https://api-inference.huggingface.co/models/runwayml/stable-diffusion-v1-5',
    description: 'The hosted picture model.',
  },
  {
    name: 'NUVRA_TENOR_KEY',
    type: 'secret',
    default: '',
    description: 'Tenor API key for GIF search. Empty: the bundled GIF catalogue.',
  },
  {
    name: 'NUVRA_TENOR_URL',
    type: 'address',
    default: 'https://tenor.googleapis.com/v2/search',
    description: 'The GIF search API.',
  },
  {
    name: 'NUVRA_SMS_GATEWAY_URL',
    type: 'address',
    default: '',
    description:
      'SMS gateway that receives POST {"to": number, "message": text} for each one-time code. Empty: codes are printed to the console as "[sms] ...".',
  },
  {
    name: 'NUVRA_UNSAFE_CODES_IN_LOG',
    type: 'on/off',
    default: 'off',
    description:
      'Unsafe: lets production mode start without NUVRA_SMS_GATEWAY_URL, printing every one-time code to the log, where whoever reads it can sign in as anyone. Off: production mode refuses to start without a gateway.',
  },
  {
    name: 'NUVRA_CODE_TTL_SECONDS',
    type: 'whole number',
    default: '300',
    min: 1,
    max: 86_400,
    description: 'Lifetime of a one-time code, in seconds.',
  },
  {
    name: 'NUVRA_CODE_MAX_ATTEMPTS',
    type: 'whole number',
    default: '5',
    min: 1,
    max: 100,
    description: 'Wrong tries a code allows.',
  },
  {
    name: 'NUVRA_CODES_PER_NUMBER_PER_HOUR',
    type: 'whole number',
    default: '20',
    min: 1,
    max: 100_000,
    description: 'Codes sent to one number in an hour, however many client addresses ask.',
  },
  {
    name: 'NUVRA_CODES_PER_NUMBER_PER_CLIENT_PER_HOUR',
    type: 'whole number',
    default: '5',
    min: 1,
    max: 100_000,
    description:
      'Codes one client address (an IPv6 /64) may have sent to one number in an hour: a stranger who asks for your number spends an allowance of their own, not yours.',
  },
  {
    name: 'NUVRA_CODES_PER_CLIENT_PER_HOUR',
    type: 'whole number',
    default: '300',
    min: 1,
    max: 100_000,
    description:
      'Codes one client address (an IPv6 /64) may ask for in an hour, whatever the numbers; many phones share one address behind carrier-grade NAT.',
  },
  {
    name: 'NUVRA_SESSION_IDLE_DAYS',
    type: 'whole number',
    default: '60',
    min: 1,
    max: 3650,
    olderNames: ['NUVRA_SESSION_TTL_DAYS'],
    description:
      'A sign-in session that goes unused this many days ends; each use renews it (written at most once a day).',
  },
  {
    name: 'NUVRA_RECENT_SIGN_IN_SECONDS',
    type: 'whole number',
    default: '300',
    min: 1,
    max: 86_400,
    description: 'How long after a sign-in the account may be deleted without a fresh code.',
  },
  {
    name: 'NUVRA_PROMPT_MAX_CHARS',
    type: 'whole number',
    default: '1000',
    min: 1,
    max: 100_000,
    description: 'Longest picture prompt accepted, in characters.',
  },
  {
    name: 'NUVRA_PICTURE_WORKERS',
    type: 'whole number',
    default: 'min(2, CPUs - 1), at least 1',
    min: 1,
    description: 'Worker threads drawing local pictures, at most the CPU count (per instance).',
  },
  {
    name: 'NUVRA_CODE_SECRET',
    type: 'secret',
    default: '',
    description:
      'Key of the one-time-code digests (32 characters or more), kept out of the database. Several instances on one database must share it: set it here, or point NUVRA_CODE_SECRET_FILE at one file.',
  },
  {
    name: 'NUVRA_CODE_SECRET_FILE',
    type: 'path',
    default: '<NUVRA_DATA_DIR>/code-hash.key',
    description: 'File holding the code-hash key when NUVRA_CODE_SECRET is empty; made 0600 on first start.',
  },
  {
    name: 'NUVRA_FIREBASE_PROJECT_ID',
    type: 'text',
    default: '',
    description:
      'Firebase project whose ID tokens /chat, pictures and GIF search accept (Android builds on Firebase). Empty: none.',
  },
  {
    name: 'NUVRA_FIREBASE_PROJECT_NUMBER',
    type: 'text',
    default: '',
    description: 'Number of that project, which App Check tokens name.',
  },
  {
    name: 'NUVRA_FIREBASE_APP_CHECK',
    type: 'on/off',
    default: 'off',
    description: 'Firebase callers must also send a valid App Check token.',
  },
  {
    name: 'NUVRA_FIREBASE_ID_TOKEN_KEYS_URL',
    type: 'address',
    default: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    description: "Google's published keys of ID tokens.",
  },
  {
    name: 'NUVRA_FIREBASE_APP_CHECK_KEYS_URL',
    type: 'address',
    default: 'https://firebaseappcheck.googleapis.com/v1/jwks',
    description: "Google's published keys of App Check tokens.",
  },
  {
    name: 'NUVRA_FIREBASE_SERVICE_ACCOUNT_FILE',
    type: 'path',
    default: '',
    description:
      "A Firebase service account's key file (JSON): `npm run subscription -- end-expired` then ends the subscriptions past their end date in Firestore, not in the service's database. Secret.",
  },
  {
    name: 'NUVRA_FIRESTORE_URL',
    type: 'address',
    default: 'https://firestore.googleapis.com/v1',
    description: "Firestore's REST API, which that command calls.",
  },
  {
    name: 'NUVRA_LIMIT_REPLIES_PER_HOUR',
    ...HOUR_LIMIT,
    default: '300',
    description: 'Replies one caller may ask for in an hour (past it: 429 with Retry-After).',
  },
  {
    name: 'NUVRA_LIMIT_REPLIES_IN_FLIGHT',
    type: 'whole number',
    default: '4',
    min: 1,
    max: 1000,
    olderNames: ['NUVRA_LIMIT_REPLIES_AT_ONCE'],
    description: 'Replies one caller may have in flight at once (per instance).',
  },
  {
    name: 'NUVRA_LIMIT_REPLIES_QUEUED',
    type: 'whole number',
    default: '8',
    min: 0,
    max: 1000,
    description:
      'Replies past NUVRA_LIMIT_REPLIES_IN_FLIGHT that wait for their turn instead of being refused, per caller (per instance); each waits at most NUVRA_UPSTREAM_TIMEOUT_MS.',
  },
  {
    name: 'NUVRA_LIMIT_PICTURES_PER_HOUR',
    ...HOUR_LIMIT,
    default: '60',
    description: 'Pictures one caller may ask for in an hour.',
  },
  {
    name: 'NUVRA_LIMIT_PICTURES_IN_FLIGHT',
    type: 'whole number',
    default: '2',
    min: 1,
    max: 1000,
    olderNames: ['NUVRA_LIMIT_PICTURES_AT_ONCE'],
    description: 'Pictures one caller may have waiting or drawing at once (per instance).',
  },
  {
    name: 'NUVRA_LIMIT_GIF_SEARCHES_PER_HOUR',
    ...HOUR_LIMIT,
    default: '600',
    description: 'GIF searches one caller may make in an hour.',
  },
  {
    name: 'NUVRA_LIMIT_GIF_SEARCHES_IN_FLIGHT',
    type: 'whole number',
    default: '4',
    min: 1,
    max: 1000,
    olderNames: ['NUVRA_LIMIT_GIF_SEARCHES_AT_ONCE'],
    description: 'GIF searches one caller may have in flight at once (per instance).',
  },
  {
    name: 'NUVRA_LIMIT_FEEDBACK_PER_HOUR',
    ...HOUR_LIMIT,
    default: '60',
    description: 'Feedback messages one user may send in an hour.',
  },
  {
    name: 'NUVRA_LIMIT_UPLOADS_PER_HOUR',
    ...HOUR_LIMIT,
    default: '30',
    description: 'Screenshot uploads one user may make in an hour.',
  },
  {
    name: 'NUVRA_LIMIT_STORED_BYTES_PER_USER',
    type: 'whole number',
    default: '16777216',
    min: 1024 * 1024,
    max: 2 ** 40,
    description: 'Bytes of records, feedback and screenshots one user may keep.',
  },
  {
    name: 'NUVRA_REQUEST_TIMEOUT_MS',
    type: 'whole number',
    min: 100,
    max: 60 * 60_000,
    default: 'NUVRA_HEADERS_TIMEOUT_MS + the largest body at 16 KB/s (75536 for 1 MiB)',
    description:
      'The whole request (headers and body) must arrive within this, in ms: the default fits the largest upload on a line of 16 KB/s, at most an hour.',
  },
  {
    name: 'NUVRA_BODY_IDLE_TIMEOUT_MS',
    ...TIME_MS,
    default: '10000',
    description:
      'A request body that stops arriving for this long is cut, in ms; one that keeps arriving has until NUVRA_REQUEST_TIMEOUT_MS.',
  },
  {
    name: 'NUVRA_HEADERS_TIMEOUT_MS',
    ...TIME_MS,
    default: '10000',
    description: 'The headers must arrive within this, in ms (at most NUVRA_REQUEST_TIMEOUT_MS).',
  },
  {
    name: 'NUVRA_KEEP_ALIVE_TIMEOUT_MS',
    ...TIME_MS,
    default: '5000',
    description: 'An idle keep-alive socket is closed after this, in ms.',
  },
  {
    name: 'NUVRA_SOCKET_IDLE_TIMEOUT_MS',
    type: 'whole number',
    min: 100,
    max: 30 * 60_000,
    default: 'NUVRA_UPSTREAM_TIMEOUT_MS + 30000',
    description: 'A socket that sends and receives nothing for this long is closed, in ms.',
  },
  {
    name: 'NUVRA_STOP_TIMEOUT_MS',
    type: 'whole number',
    default: '10000',
    min: 0,
    max: 10 * 60_000,
    description:
      'On SIGTERM or SIGINT the service stops taking requests and waits this long, in ms, for those in flight before it cuts them and closes the database.',
  },
  {
    name: 'NUVRA_MAX_CONNECTIONS',
    type: 'whole number',
    default: 'the open-file limit less 64, at most 1024',
    min: 1,
    max: 1_000_000,
    description: 'Sockets open at once (per instance); more are closed as they arrive.',
  },
  {
    name: 'NUVRA_MAX_CONNECTIONS_PER_ADDRESS',
    type: 'whole number',
    default: '128',
    min: 1,
    max: 1_000_000,
    description:
      'Sockets one client address (an IPv6 /64) may hold open at once (per instance), so that one address cannot take every slot; more are closed as they arrive. Proxies named in NUVRA_TRUST_PROXY are not bounded (with a hop count, no peer is).',
  },
] as const satisfies readonly SettingDeclaration[];

export type SettingName = (typeof SETTINGS)[number]['name'];

const DECLARED = new Map<string, SettingDeclaration>(SETTINGS.map((s) => [s.name, s]));

/** The declaration of a setting. */
export function declarationOf(name: SettingName): SettingDeclaration {
  return DECLARED.get(name) as SettingDeclaration;
}

/** The docs' table of the service's settings, made from the declaration. */
export function settingsTable(): string {
  const cell = (text: string): string => text.replace(/\|/g, '\\|');
  const rows = SETTINGS.map((s: SettingDeclaration) => {
    const older = s.olderNames?.length
      ? ` Older name: ${s.olderNames.map((n) => `\`${n}\``).join(', ')}.`
      : '';
    const bounds =
      s.min !== undefined && s.max !== undefined
        ? ` (${s.min} to ${s.max})`
        : s.min !== undefined
          ? ` (from ${s.min})`
          : '';
    const shown = s.default === '' ? '' : /^[\w./:@<>+-]+$/.test(s.default) ? `\`${s.default}\`` : s.default;
    return `| \`${s.name}\` | ${s.type}${bounds} | ${cell(shown)} | ${cell(s.description + older)} |`;
  });
  return ['| setting | type | default | what it does |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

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

/** The largest feedback screenshot, in bytes (the app refuses larger ones before sending). */
export const SCREENSHOT_MAX_BYTES = 1024 * 1024;

/** The slowest line whose uploads the default request time-out still lets through, in bytes a second. */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16_000;

/**
 * The whole-request time-out by default: the headers' time, then the largest body (a screenshot,
 * or the body limit if larger) at 16 KB/s, so a body that keeps arriving on a slow line is not
 * cut; one that stops arriving is cut sooner, by the body's idle time-out.
 */
export function defaultRequestTimeout(headersMs: number, bodyLimitBytes: number): number {
  const largest = Math.max(bodyLimitBytes, SCREENSHOT_MAX_BYTES);
  return Math.min(60 * 60_000, headersMs + Math.ceil((largest * 1000) / SLOWEST_UPLOAD_BYTES_PER_SECOND));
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
  if (settings.databaseUrl !== null && settings.codeSecret === null && settings.codeSecretFile === null) {
    warnings.push(
      'WARNING: on a shared database every instance needs the same code-hash key, and this one makes its own in ' +
        `${settings.dataDir}: a code sent through another instance will not verify here. Set NUVRA_CODE_SECRET, or ` +
        'NUVRA_CODE_SECRET_FILE to one file for every instance.',
    );
  }
  if (settings.mode === 'production' && settings.smsGatewayUrl === null) {
    warnings.push(
      'WARNING: NUVRA_UNSAFE_CODES_IN_LOG is on and no NUVRA_SMS_GATEWAY_URL is set: every one-time code is printed to ' +
        'this log, and whoever reads it can sign in as anyone. Set NUVRA_SMS_GATEWAY_URL before anyone relies on this service.',
    );
  }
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

  /** The setting's text, under its name or else an older one; null when empty. */
  const text = (name: SettingName): string | null => {
    for (const key of [name, ...(declarationOf(name).olderNames ?? [])]) {
      const value = env[key]?.trim();
      if (value) return value;
    }
    return null;
  };

  const textOrDefault = (name: SettingName): string => text(name) ?? declarationOf(name).default;

  /** A whole number within the declared bounds; `computed` stands in for a default the table only describes. */
  const integer = (name: SettingName, computed?: number, maxNow?: number): number => {
    const declared = declarationOf(name);
    const fallback = computed ?? Number(declared.default);
    const min = declared.min ?? 0;
    const max = maxNow ?? declared.max ?? Number.MAX_SAFE_INTEGER;
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  /** An http(s) address; the declared default when unset. */
  const url = (name: SettingName): string | null => {
    const declared = declarationOf(name).default;
    const fallback = declared === '' ? null : declared;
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

  const modeText = textOrDefault('NUVRA_MODE');
  let mode: Mode = 'development';
  if (modeText === 'development' || modeText === 'production') mode = modeText;
  else problems.push(`NUVRA_MODE must be "development" or "production" (got "${modeText}")`);

  const flag = (name: SettingName, fallback: boolean): boolean => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (['on', 'true', '1'].includes(raw.toLowerCase())) return true;
    if (['off', 'false', '0'].includes(raw.toLowerCase())) return false;
    problems.push(`${name} must be "on" or "off" (got "${raw}")`);
    return fallback;
  };

  const host = textOrDefault('NUVRA_HOST');
  if (/[\s/]/.test(host)) problems.push(`NUVRA_HOST must be a host name or address (got "${host}")`);

  const openAiBaseUrl = url('NUVRA_OPENAI_BASE_URL');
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
  const serviceAccountFile = text('NUVRA_FIREBASE_SERVICE_ACCOUNT_FILE');
  if (appCheck && (firebaseProjectId === null || firebaseProjectNumber === null)) {
    problems.push(
      'NUVRA_FIREBASE_APP_CHECK needs NUVRA_FIREBASE_PROJECT_ID and NUVRA_FIREBASE_PROJECT_NUMBER',
    );
  }

  const upstreamTimeoutMs = integer('NUVRA_UPSTREAM_TIMEOUT_MS');
  const headersMs = integer('NUVRA_HEADERS_TIMEOUT_MS');
  const bodyLimitBytes = integer('NUVRA_BODY_LIMIT_BYTES');

  // Without a gateway the codes go to the log: whoever can read it could sign in as anyone.
  const smsGatewayUrl = url('NUVRA_SMS_GATEWAY_URL');
  const unsafeCodesInLog = flag('NUVRA_UNSAFE_CODES_IN_LOG', false);
  if (mode === 'production' && smsGatewayUrl === null && !unsafeCodesInLog) {
    problems.push(
      'NUVRA_MODE=production needs NUVRA_SMS_GATEWAY_URL: without a gateway every one-time code would be printed to the log, ' +
        'and whoever reads the log could sign in as anyone (for a trial without one, NUVRA_UNSAFE_CODES_IN_LOG=on prints them anyway)',
    );
  }

  const databaseUrl = text('NUVRA_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(?:ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // The address may hold a password: it is never echoed.
    problems.push('NUVRA_DATABASE_URL must be a postgres:// or postgresql:// address (value not shown)');
  }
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
    port: integer('NUVRA_PORT'),
    // The data folder follows the operator's working directory, as any path typed in a shell would.
    dataDir: path.resolve(textOrDefault('NUVRA_DATA_DIR')),
    databaseUrl,
    databasePoolSize: integer('NUVRA_DATABASE_POOL_SIZE'),
    stopTimeoutMs: integer('NUVRA_STOP_TIMEOUT_MS'),
    mode,
    // The web export sits beside the server package, whatever folder the service starts from.
    staticDir: path.resolve(SERVER_ROOT, textOrDefault('NUVRA_STATIC_DIR')),
    publicUrl: url('NUVRA_PUBLIC_URL'),
    bodyLimitBytes,
    openAiBaseUrl,
    openAiModel,
    openAiApiKey: text('NUVRA_OPENAI_API_KEY'),
    upstreamTimeoutMs,
    hfToken: text('NUVRA_HF_TOKEN'),
    hfUrl: url('NUVRA_HF_URL') ?? '',
    tenorKey: text('NUVRA_TENOR_KEY'),
    tenorUrl: url('NUVRA_TENOR_URL') ?? '',
    smsGatewayUrl,
    unsafeCodesInLog,
    codeTtlSeconds: integer('NUVRA_CODE_TTL_SECONDS'),
    codeMaxAttempts: integer('NUVRA_CODE_MAX_ATTEMPTS'),
    codesPerNumberPerHour: integer('NUVRA_CODES_PER_NUMBER_PER_HOUR'),
    codesPerNumberPerClientPerHour: integer('NUVRA_CODES_PER_NUMBER_PER_CLIENT_PER_HOUR'),
    codesPerClientPerHour: integer('NUVRA_CODES_PER_CLIENT_PER_HOUR'),
    sessionIdleDays: integer('NUVRA_SESSION_IDLE_DAYS'),
    recentSignInSeconds: integer('NUVRA_RECENT_SIGN_IN_SECONDS'),
    promptMaxChars: integer('NUVRA_PROMPT_MAX_CHARS'),
    // More workers than CPUs only add memory: each draws at the speed of one CPU.
    pictureWorkers: integer('NUVRA_PICTURE_WORKERS', defaultPictureWorkers(), cpus),
    logRequests: flag('NUVRA_LOG_REQUESTS', mode === 'development'),
    codeSecret: secret !== null && secret.length >= 32 ? Buffer.from(secret, 'utf8') : null,
    codeSecretFile: secretFile === null ? null : path.resolve(secretFile),
    firebaseProjectId,
    firebaseProjectNumber,
    appCheck,
    idTokenKeysUrl: url('NUVRA_FIREBASE_ID_TOKEN_KEYS_URL') ?? '',
    appCheckKeysUrl: url('NUVRA_FIREBASE_APP_CHECK_KEYS_URL') ?? '',
    firebaseServiceAccountFile: serviceAccountFile === null ? null : path.resolve(serviceAccountFile),
    firestoreUrl: url('NUVRA_FIRESTORE_URL') ?? '',
    limits: {
      repliesPerHour: integer('NUVRA_LIMIT_REPLIES_PER_HOUR'),
      repliesInFlight: integer('NUVRA_LIMIT_REPLIES_IN_FLIGHT'),
      repliesQueued: integer('NUVRA_LIMIT_REPLIES_QUEUED'),
      picturesPerHour: integer('NUVRA_LIMIT_PICTURES_PER_HOUR'),
      picturesInFlight: integer('NUVRA_LIMIT_PICTURES_IN_FLIGHT'),
      gifSearchesPerHour: integer('NUVRA_LIMIT_GIF_SEARCHES_PER_HOUR'),
      gifSearchesInFlight: integer('NUVRA_LIMIT_GIF_SEARCHES_IN_FLIGHT'),
      feedbackPerHour: integer('NUVRA_LIMIT_FEEDBACK_PER_HOUR'),
      uploadsPerHour: integer('NUVRA_LIMIT_UPLOADS_PER_HOUR'),
      storedBytesPerUser: integer('NUVRA_LIMIT_STORED_BYTES_PER_USER'),
    },
    timeouts: {
      requestMs: integer('NUVRA_REQUEST_TIMEOUT_MS', defaultRequestTimeout(headersMs, bodyLimitBytes)),
      bodyIdleMs: integer('NUVRA_BODY_IDLE_TIMEOUT_MS'),
      headersMs,
      keepAliveMs: integer('NUVRA_KEEP_ALIVE_TIMEOUT_MS'),
      // Longer than the slowest upstream answer, which the socket waits for in silence.
      socketIdleMs: integer('NUVRA_SOCKET_IDLE_TIMEOUT_MS', upstreamTimeoutMs + 30_000),
    },
    maxConnections: integer('NUVRA_MAX_CONNECTIONS', defaultMaxConnections()),
    maxConnectionsPerAddress: integer('NUVRA_MAX_CONNECTIONS_PER_ADDRESS'),
    allowedOrigins,
    trustProxy,
  };
  if (settings.timeouts.headersMs > settings.timeouts.requestMs) {
    problems.push('NUVRA_HEADERS_TIMEOUT_MS must not be longer than NUVRA_REQUEST_TIMEOUT_MS');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
