/**
 * The code pages open now, by the verification whose code they ask for. When the phone completes
 * that verification itself (Android reads the SMS), the phone number page that asked hands it to
 * the code page, which signs in as if the code had been typed there.
 */
import type { PhoneCredential } from '../platform/ports';

/** Takes the credential, or answers false when the page can no longer act on it. */
type Taker = (credential: PhoneCredential) => boolean;

const open = new Map<string, Taker>();

/** Opens the code page of this verification; returns its closing. */
export function openCodePage(verificationId: string, take: Taker): () => void {
  open.set(verificationId, take);
  return () => {
    if (open.get(verificationId) === take) open.delete(verificationId);
  };
}

/** Whether the code page of this verification took the credential. */
export function handToCodePage(verificationId: string | null, credential: PhoneCredential): boolean {
  const take = verificationId === null ? undefined : open.get(verificationId);
  return take?.(credential) ?? false;
}
