/** JSON as the service reads it from callers and upstreams: bounded in depth, objects checked. */

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

export type JsonParse = { ok: true; value: unknown } | { ok: false; problem?: string };

/** Whether the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses a raw text body as JSON; an absent or empty body is not JSON, nor a too deep one. */
export function parseJson(body: unknown): JsonParse {
  if (typeof body !== 'string' || body.trim() === '') return { ok: false };
  if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
    return { ok: false, problem: `The JSON is nested more than ${MAX_JSON_DEPTH} levels deep.` };
  }
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
