/** Small fetch doubles for the chat clients' tests. */

export function bytesResponse(bytes: Uint8Array, status = 200, contentType?: string): Response {
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status,
    headers: contentType ? { 'Content-Type': contentType } : {},
  });
}

/** A fetch that never answers, though it notes whether its signal was aborted. */
export function hangingFetch(): { fetch: jest.Mock; aborted: () => boolean } {
  let signal: AbortSignal | undefined;
  const fetch = jest.fn((_url: string, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    return new Promise<Response>(() => {});
  });
  return { fetch, aborted: () => signal?.aborted === true };
}
