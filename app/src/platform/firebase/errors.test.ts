/*
 * Runs a table of thrown values through toServiceError and checks that each comes out as a
 * ServiceError whose text form carries its code in brackets once, not twice.
 */
import { ServiceError } from '../errors';
import { toServiceError } from './errors';

describe('toServiceError', () => {
  it.each<[string, unknown, string]>([
    [
      'an SDK error with its native message',
      Object.assign(new Error('[auth/quota-exceeded] Quota exceeded.'), {
        code: 'auth/quota-exceeded',
        userInfo: { code: 'quota-exceeded', message: 'Quota exceeded.' },
      }),
      '[auth/quota-exceeded] Quota exceeded.',
    ],
    [
      'a coded error whose message carries the code',
      Object.assign(new Error('[firestore/unavailable] The service is unavailable.'), {
        code: 'firestore/unavailable',
      }),
      '[firestore/unavailable] The service is unavailable.',
    ],
    ['an error without a code', new Error('Native module missing'), '[auth/unknown] Native module missing'],
    ['a thrown text', 'boom', '[auth/unknown] boom'],
    ['a ServiceError', new ServiceError('auth/no-current-user', 'Nobody.'), '[auth/no-current-user] Nobody.'],
  ])('keeps the text form of %s', (_name, error, text) => {
    // The fallback shows only in the rows without a code of their own: 'boom' becomes
    // "[auth/unknown] boom", while the Firestore row keeps firestore/unavailable and a
    // ServiceError is returned as it is.
    const converted = toServiceError(error, 'auth/unknown');
    expect(converted).toBeInstanceOf(ServiceError);
    expect(String(converted)).toBe(text);
  });
});
