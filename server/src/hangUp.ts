/**
 * How a piece of work hears that the caller it is done for has gone: the upstream calls end and
 * waiting requests leave their line. Plain listeners rather than an AbortSignal, whose controller
 * and event target cost every reply more than the rest of an upstream call's set-up.
 */
export interface HangUp {
  /** Whether the caller has gone already. */
  readonly gone: boolean;
  /** Calls `listener` once, when the caller goes; the function returned stops listening. */
  listen(listener: () => void): () => void;
}
