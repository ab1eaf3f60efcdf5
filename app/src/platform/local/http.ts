/**
 * The local service's HTTP client: JSON in and out, the session token as a bearer on every
 * call, and every failure as a ServiceError whose code reads like Firebase's.
 */
import { ServiceError } from '../errors';
import type { SessionHolder } from './session';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestOptions {
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (object bytes). */
  body?: Blob | ArrayBuffer;
  headers?: Record<string, string>;
  /** The session token to send instead of the current one. */
  bearer?: string;
}

export interface HttpClient {
  /** The parsed JSON answer, or undefined for an empty one (204). */
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<T>;
}

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * How long a call may take in all, answer included: well beyond what the service allows a
 * request itself (30 s by default), so that a line gone silent fails the call like a lost
 * connection instead of leaving the page waiting for ever.
 */
export const REQUEST_TIME_LIMIT_MS = 60_000;

export function createHttpClient(
  baseUrl: string,
  fetchFn: Fetch,
  session: SessionHolder,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
): HttpClient {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
      const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
      const token = options.bearer ?? session.get()?.token;
      if (token) headers.Authorization = `Bearer ${token}`;
      let body: BodyInit | undefined;
      if (options.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(options.json);
      } else if (options.body !== undefined) {
        body = options.body;
      }

      const { response, text } = await fetchWithin(
        fetchFn,
        `${base}${path}`,
        { method, headers, body },
        timeLimitMs,
      );
      // The service no longer knows this device's session; a sign-out's own token does not count.
      if (response.status === 401 && token && options.bearer === undefined) session.refused(token);
      if (!response.ok) throw toServiceError(response.status, text);
      if (text === '') return undefined as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new ServiceError('internal', 'The local service sent an unreadable answer.');
      }
    },
  };
}

const lostConnection = () => new ServiceError('network-request-failed', NETWORK_MESSAGE);

/** The answer and its whole body within `timeLimitMs`, or a lost connection. */
async function fetchWithin(
  fetchFn: Fetch,
  url: string,
  init: RequestInit,
  timeLimitMs: number,
): Promise<{ response: Response; text: string }> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also ends the wait where a fetch does not honour the abort.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(lostConnection());
    }, timeLimitMs);
  });
  try {
    const response = await Promise.race([fetchFn(url, { ...init, signal: abort.signal }), timedOut]).catch(
      () => Promise.reject(lostConnection()),
    );
    // An answer cut short is a lost connection, not an empty success; an error's status says
    // enough without its body.
    const text = await Promise.race([response.text(), timedOut]).catch(() =>
      response.ok ? Promise.reject(lostConnection()) : '',
    );
    return { response, text };
  } finally {
    clearTimeout(timer);
  }
}

function toServiceError(status: number, text: string): ServiceError {
  try {
    const parsed = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    const { code, message } = parsed.error ?? {};
    if (typeof code === 'string' && code !== '') {
      return new ServiceError(code, typeof message === 'string' ? message : '');
    }
  } catch {
    // Not the service's error shape (a proxy's page, for instance).
  }
  return new ServiceError('unknown', `The local service answered with status ${status}.`);
}
