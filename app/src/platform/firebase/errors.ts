/**
 * Firebase's errors as ServiceErrors. The SDK's message already starts with "[code] "; the
 * prefix is taken off so that the ServiceError's text form is the SDK's ("[auth/...] message").
 */
import { ServiceError } from '../errors';

interface SdkError {
  code?: unknown;
  message?: unknown;
  userInfo?: { message?: unknown } | null;
}

export function toServiceError(error: unknown, fallbackCode = 'unknown'): ServiceError {
  if (error instanceof ServiceError) return error;
  const sdk = (typeof error === 'object' && error !== null ? error : {}) as SdkError;
  const code = typeof sdk.code === 'string' && sdk.code !== '' ? sdk.code : fallbackCode;
  const nativeMessage = sdk.userInfo?.message;
  if (typeof nativeMessage === 'string') return new ServiceError(code, nativeMessage);
  const message = typeof sdk.message === 'string' ? sdk.message : String(error);
  const prefix = `[${code}] `;
  return new ServiceError(code, message.startsWith(prefix) ? message.slice(prefix.length) : message);
}

/** Runs an SDK call, rethrowing its failure as a ServiceError. */
export async function sdkCall<T>(fallbackCode: string, call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toServiceError(error, fallbackCode);
  }
}
