/**
 * Who is signed in on this device: one small store in the Services bundle. Start-up and sign-in
 * write it, log-out and account deletion clear it; pages and the ad loaders read it, and pages
 * subscribe so that they follow a change (useAccount in services.tsx).
 */
import type { AuthPort } from '../platform/ports';

export interface Account {
  userName: string;
  userNumber: string;
  createdOn: string;
  /** Ad-free flag; readers test it for true only, so undefined means "not subscribed". */
  isSubscribed: boolean | undefined;
}

export const NO_ACCOUNT: Readonly<Account> = Object.freeze({
  userName: '',
  userNumber: '',
  createdOn: '',
  isSubscribed: undefined,
});

export class AccountStore {
  private state: Readonly<Account>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<Account> = {}) {
    this.state = Object.freeze({ ...NO_ACCOUNT, ...initial });
  }

  /** The same object until the next change, as useSyncExternalStore needs. */
  get = (): Readonly<Account> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes the given fields; listeners hear of it only when something changed. */
  set = (change: Partial<Account>): void => {
    const next = { ...this.state, ...change };
    const same = (Object.keys(next) as (keyof Account)[]).every((key) => next[key] === this.state[key]);
    if (same) return;
    this.state = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  };

  /** Nobody signed in. */
  clear = (): void => this.set(NO_ACCOUNT);
}

/** The ad-free rule: only a flag that is true counts. */
export function isSubscribed(account: Pick<AccountStore, 'get'>): boolean {
  return account.get().isSubscribed === true;
}

/**
 * The signed-in number: the one the auth service reports, which the access rules check, or
 * the account's when the service reports none. It names the user record and the screenshot.
 */
export function signedInNumber({
  auth,
  account,
}: {
  auth: Pick<AuthPort, 'currentPhoneNumber'>;
  account: Pick<AccountStore, 'get'>;
}): string {
  return auth.currentPhoneNumber() ?? account.get().userNumber;
}
