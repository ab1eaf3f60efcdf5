/**
 * The local service's sign-in session, kept in the key-value backend under "localSession" so
 * that it survives restarts as a Firebase session does. Stored as an object, which the app's
 * typed store ignores, so the token never shows among the app's own keys.
 */
import { logger } from '../../base/logger';
import { LOCAL_SESSION_KEY } from '../../base/storedKeys';
import type { KeyValueBackend } from '../ports';

export interface LocalSession {
  token: string;
  phoneNumber: string;
}

export class SessionHolder {
  private current: LocalSession | null = null;
  private readonly endedListeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueBackend) {}

  get(): LocalSession | null {
    return this.current;
  }

  async load(): Promise<void> {
    const all = await this.storage.readAll();
    this.current = parse(all[LOCAL_SESSION_KEY]);
  }

  async save(session: LocalSession): Promise<void> {
    this.current = session;
    await this.storage.setItem(LOCAL_SESSION_KEY, JSON.stringify(session));
  }

  async clear(): Promise<void> {
    this.current = null;
    await this.storage.removeItem(LOCAL_SESSION_KEY);
  }

  /**
   * The service answered 401 to a call that carried `token`: it no longer knows the session (it
   * ran out, or the account went from another device). Only this device's current session ends,
   * once: a late answer to a call of an older session leaves a newer sign-in alone.
   */
  refused(token: string): void {
    if (this.current === null || this.current.token !== token) return;
    this.current = null;
    this.forget(token).catch((error: unknown) => logger.error('Forgetting the ended session failed:', error));
    for (const listener of [...this.endedListeners]) listener();
  }

  /** Removes the stored session if it is this one: another tab may have stored a newer sign-in. */
  private async forget(token: string): Promise<void> {
    const stored = parse((await this.storage.readAll())[LOCAL_SESSION_KEY]);
    if (stored === null || stored.token === token) await this.storage.removeItem(LOCAL_SESSION_KEY);
  }

  /** Called when the service has ended the session (not on a sign-out). Returns the unsubscribe. */
  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }
}

function parse(text: string | undefined): LocalSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<LocalSession> | null;
    if (value && typeof value.token === 'string' && typeof value.phoneNumber === 'string') {
      return { token: value.token, phoneNumber: value.phoneNumber };
    }
  } catch {
    // Unreadable: treated as signed out.
  }
  return null;
}
