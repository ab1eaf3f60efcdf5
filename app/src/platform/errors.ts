/**
 * An error reported by an online service. Its text form matches Firebase's own
 * ("[auth/invalid-verification-code] message"), which the sign-in dialogs show.
 */
export class ServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The message of any thrown value, for log lines and dialogs. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The text form of any thrown value ("[code] message" for service errors). */
export function errorString(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
