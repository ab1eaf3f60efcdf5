/**
 * Calls to upstream services (chat model, picture model, GIF search, SMS gateway, and Firestore
 * for the operator's commands) with a time limit and a size limit on the answer. Failures become
 * UpstreamError with a message safe to log: it names what went wrong, never a key or a body.
 *
 * node:http with keep-alive agents rather than fetch: on loopback, fetch costs the /chat proxy
 * about half a millisecond to a millisecond per call, a pooled http request a tenth of that.
 */
import http from 'node:http';
import https from 'node:https';
import type { HangUp } from '../hangUp.ts';

export class UpstreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

export interface UpstreamResponse {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** A text from an upstream answer, safe to pass on: bounded and without control characters. */
export function cleanText(value: unknown, max = 200): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  return value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').slice(0, max);
}

/** The status to answer with for an upstream's refusal: its own if an error status, else 502. */
export function clientStatus(status: number): number {
  return status >= 400 && status < 600 ? status : 502;
}

/** The largest answer read from an upstream; a picture is a few hundred KiB. */
export const MAX_UPSTREAM_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;

const agents = {
  'http:': new http.Agent({ keepAlive: true, keepAliveMsecs: 10_000, maxSockets: 64 }),
  'https:': new https.Agent({ keepAlive: true, keepAliveMsecs: 10_000, maxSockets: 64 }),
};

interface Init {
  method: 'GET' | 'POST' | 'PATCH';
  headers?: Record<string, string>;
  body?: string;
}

/** Sends one request; `started` is handed the request at once, so that it can be cut. */
function once(
  url: URL,
  init: Init,
  started: (request: http.ClientRequest) => void,
): Promise<http.IncomingMessage> {
  const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
  const send = protocol === 'https:' ? https.request : http.request;
  const headers: Record<string, string | number> = { ...init.headers };
  if (init.body !== undefined) headers['content-length'] = Buffer.byteLength(init.body);
  return new Promise((resolve, reject) => {
    const request = send(url, { method: init.method, headers, agent: agents[protocol] }, resolve);
    request.on('error', reject);
    started(request);
    if (!request.destroyed) request.end(init.body);
  });
}

function readBody(response: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new UpstreamError(`sent more than ${limit} bytes`));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('the answer was cut short')));
  });
}

/**
 * The hang-up of the caller a response answers: its connection closing before the answer was
 * sent.
 */
export function hangUpOf(response: http.ServerResponse): HangUp {
  return {
    get gone() {
      return response.destroyed && !response.writableFinished;
    },
    listen(listener) {
      const onClose = (): void => {
        if (!response.writableFinished) listener();
      };
      response.once('close', onClose);
      return () => response.removeListener('close', onClose);
    },
  };
}

export interface CallOptions {
  /** The most of the answer's body that is read (16 MiB by default). */
  maxBytes?: number;
  /** Ends the call early: the caller it is made for has gone (`hangUpOf`). */
  hangUp?: HangUp;
}

/**
 * Sends a request and reads the whole answer; any status counts as an answer. The whole
 * exchange, body included, ends after `timeoutMs`, or as soon as `hangUp` fires.
 */
export async function callUpstream(
  url: string | URL,
  init: Init,
  timeoutMs: number,
  { maxBytes = MAX_UPSTREAM_BYTES, hangUp }: CallOptions = {},
): Promise<UpstreamResponse> {
  // One timer, gone when the call ends, and the request in flight cut directly: an
  // AbortController per call, with its listeners on the request, costs more than the rest.
  // What ended the call early, if anything (set from callbacks, so held in an object).
  const call: { request: http.ClientRequest | null; ended: 'timed out' | 'hung up' | null } = {
    request: null,
    ended: null,
  };
  const end = (why: 'timed out' | 'hung up'): void => {
    call.ended ??= why;
    call.request?.destroy(new Error(why));
  };
  const timer = setTimeout(() => end('timed out'), timeoutMs);
  const stopListening = hangUp?.listen(() => end('hung up'));
  const started = (request: http.ClientRequest): void => {
    call.request = request;
    if (call.ended !== null) request.destroy(new Error(call.ended));
  };
  if (hangUp?.gone) call.ended = 'hung up';
  try {
    let target = typeof url === 'string' ? new URL(url) : url;
    let sent = init;
    for (let hop = 0; ; hop++) {
      if (call.ended !== null) throw new Error(call.ended);
      const response = await once(target, sent, started);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && typeof location === 'string') {
        response.resume();
        if (hop >= MAX_REDIRECTS) throw new UpstreamError('redirected too many times');
        const next = new URL(location, target);
        // Only within the configured origin: an upstream must not be able to point the service
        // at another host (an internal one, say) and have that answer handed on to the caller.
        if (next.origin !== target.origin) throw new UpstreamError('redirected to another address');
        // 307 and 308 repeat the request; the others turn it into a GET.
        if (status !== 307 && status !== 308) {
          sent = { method: 'GET', headers: withoutBodyHeaders(sent.headers ?? {}) };
        }
        target = next;
        continue;
      }
      const body = await readBody(response, maxBytes);
      const contentType = response.headers['content-type'];
      return { status, contentType: typeof contentType === 'string' ? contentType : null, body };
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (call.ended === 'timed out') throw new UpstreamError(`gave no answer within ${timeoutMs} ms`);
    if (call.ended === 'hung up') throw new UpstreamError('was given up: its caller hung up');
    const reason = error instanceof Error ? error.message : '';
    throw new UpstreamError(`could not be reached${reason ? ` (${reason})` : ''}`);
  } finally {
    clearTimeout(timer);
    stopListening?.();
  }
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  const rest = { ...headers };
  delete rest['content-type'];
  return rest;
}

/** POSTs JSON and insists on a 2xx answer. */
export async function postJson(
  url: string,
  payload: unknown,
  timeoutMs: number,
  headers: Record<string, string> = {},
): Promise<UpstreamResponse> {
  const response = await callUpstream(
    url,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(payload),
    },
    timeoutMs,
  );
  if (response.status < 200 || response.status > 299) {
    throw new UpstreamError(`answered with status ${response.status}`);
  }
  return response;
}
