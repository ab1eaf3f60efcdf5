/**
 * The service's settings, read once from the environment and validated. Every problem is
 * reported at once so an operator fixes the whole configuration in one go.
 */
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
  promptMaxChars: number;
  /** Worker threads drawing local pictures. */
  pictureWorkers: number;
  /** One log line per request (method, route, status, time). */
  logRequests: boolean;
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
    upstreamTimeoutMs: integer('NUVRA_UPSTREAM_TIMEOUT_MS', 60_000, 1, 10 * 60_000),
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
    promptMaxChars: integer('NUVRA_PROMPT_MAX_CHARS', 1000, 1, 100_000),
    pictureWorkers: integer('NUVRA_PICTURE_WORKERS', defaultPictureWorkers(), 1, 64),
    logRequests: flag('NUVRA_LOG_REQUESTS', mode === 'development'),
  };

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
