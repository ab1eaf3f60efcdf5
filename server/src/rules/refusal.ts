/**
 * How a rule says no, without knowing HTTP: what kind of refusal it is, the words for the
 * caller, and where the API has one, its own error code. The routes turn a refusal into a
 * status and a body in their own shape.
 */

export type RefusalKind =
  'invalid' | 'unauthenticated' | 'forbidden' | 'not-found' | 'too-many' | 'upstream-failed' | 'unavailable';

export interface RefusalOptions {
  /** The API's own error code ("auth/invalid-phone-number"); else the route's shape names one. */
  code?: string;
  /** Seconds until asking again can succeed. */
  retryAfterSeconds?: number;
  /** What the log says (never user data); the code or the kind by default. */
  log?: string;
}

export class Refusal extends Error {
  readonly kind: RefusalKind;
  readonly code: string | undefined;
  readonly retryAfterSeconds: number | undefined;
  readonly log: string;

  constructor(kind: RefusalKind, message: string, options: RefusalOptions = {}) {
    super(message);
    this.name = 'Refusal';
    this.kind = kind;
    this.code = options.code;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.log = options.log ?? options.code ?? kind;
  }
}
