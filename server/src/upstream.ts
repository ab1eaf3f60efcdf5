/**
 * Calls to upstream services (chat model, picture model, GIF search, SMS gateway) with a time
 * limit. Failures become UpstreamError with a message safe to log: it names what went wrong,
 * never a key or a body.
 */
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

/** Sends a request and reads the whole answer; any status counts as an answer. */
export async function callUpstream(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<UpstreamResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal, redirect: 'follow' });
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    if (signal.aborted) throw new UpstreamError(`no answer within ${timeoutMs} ms`);
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    throw new UpstreamError(`could not be reached${cause ? ` (${cause})` : ''}`);
  }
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
