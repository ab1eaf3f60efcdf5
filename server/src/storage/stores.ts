/**
 * What the rules may ask of storage: one interface per kind of state, the same on SQLite and
 * PostgreSQL. The rules see these types only; server.ts hands them the stores that
 * openStorage() made.
 */

/** What a code send is counted under: the number, the client, or the two together. */
export type SendScope = 'number' | 'client' | 'pair';

export type VerificationState = 'sending' | 'pending' | 'used' | 'dead' | 'failed';

export interface VerificationRow {
  phone_number: string;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
  state: VerificationState;
}

export interface SessionRow {
  phone: string;
  /** When the code that opened the session was checked. */
  signedInAt: number;
  expiresAt: number;
}

export interface NewVerification {
  id: string;
  phoneNumber: string;
  salt: Buffer;
  codeHash: Buffer;
  createdAt: number;
  expiresAt: number;
}

/**
 * Sign-in state: users, pending verifications (salted code digests only), sessions (token
 * digests only) and the log of code sends that the send limits count.
 */
export interface IdentityStore {
  /** Runs `work` as one transaction over the store it is handed: all of its writes or none. */
  transaction<T>(work: (store: IdentityStore) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds back every other transaction that locks the same subject until
   * this one ends, so two instances cannot both count the same sends as below the limit.
   */
  lockSends(scope: SendScope, subject: string): Promise<void>;
  sendsSince(scope: SendScope, subject: string, since: number): Promise<number>;
  /** When the send at `index` (0 = the oldest) of those after `since` was made, if there is one. */
  sendAt(scope: SendScope, subject: string, since: number, index: number): Promise<number | undefined>;
  recordSend(scope: SendScope, subject: string, at: number): Promise<void>;
  addVerification(v: NewVerification): Promise<void>;
  /** The verification; inside a transaction it stays locked against other writers till the end. */
  verification(id: string): Promise<VerificationRow | undefined>;
  setVerificationState(id: string, state: VerificationState, onlyFrom?: VerificationState): Promise<void>;
  setAttempts(id: string, attempts: number, state: VerificationState): Promise<void>;
  addUser(phoneNumber: string, now: number): Promise<void>;
  addSession(tokenHash: string, phoneNumber: string, now: number, expiresAt: number): Promise<void>;
  /** The live session of this token digest whose user still exists; it began at the sign-in. */
  findSession(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** Moves a session's end (a sliding expiry renews it on use). */
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  /** Brings every session that ends after `latestEnd` back to it; resolves with how many. */
  capSessions(latestEnd: number): Promise<number>;
  /** Moves the sign-in of every session of this number back by `ms` (development only). */
  ageSessions(phoneNumber: string, ms: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** Removes the user and every session of theirs. */
  removeUser(phoneNumber: string): Promise<void>;
  /** Forgets sends at or before `sendsUpTo`, verifications expired by `verificationsUpTo`, ended sessions. */
  prune(sendsUpTo: number, verificationsUpTo: number, now: number): Promise<void>;
  /**
   * Removes the code-hash key that earlier versions kept inside the database. Whoever could read
   * the file had it, so it is retired rather than moved. True when one was there.
   */
  retireStoredKey(): Promise<boolean>;
}

export interface StoredDocument {
  id: string;
  data: string;
  updatedAt: number;
}

/**
 * Documents as JSON text, keyed by collection and id, each remembering who wrote it last so
 * that a user's stored bytes can be bounded.
 */
export interface DocumentStore {
  /** The stored JSON text of a document, or null. */
  read(collection: string, id: string): Promise<string | null>;
  write(collection: string, id: string, text: string, owner: string, now: number): Promise<void>;
  /** Writes the document only if it still holds `expected`; whether it did. */
  replace(
    collection: string,
    id: string,
    expected: string,
    text: string,
    owner: string,
    now: number,
  ): Promise<boolean>;
  remove(collection: string, id: string): Promise<void>;
  /** Bytes of every document this owner wrote, leaving out the one about to be replaced. */
  bytesOwnedBy(owner: string, except: { collection: string; id: string }): Promise<number>;
  /** Every document of a collection, oldest first. */
  list(collection: string): Promise<StoredDocument[]>;
}

export interface ObjectInfo {
  contentType: string;
  metadata: Record<string, string>;
  size: number;
  updatedAt: string;
}

export interface StoredObject extends ObjectInfo {
  path: string;
  bytes: Buffer;
}

/** Objects (feedback screenshots) as bytes with their content type and metadata. */
export interface ObjectStore {
  /** Stores the bytes with their metadata; a later write to the same path replaces both. */
  put(
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
    owner: string,
    now: number,
  ): Promise<void>;
  get(objectPath: string): Promise<StoredObject | null>;
  /** Removes the object; false when there was none. */
  remove(objectPath: string): Promise<boolean>;
  /** Every object whose path starts with the prefix, in path order. */
  list(prefix: string): Promise<StoredObject[]>;
  /** Bytes of every object this owner stored, leaving out the one about to be replaced. */
  bytesOwnedBy(owner: string, exceptPath: string): Promise<number>;
}

/**
 * Counts of uses per scope (what is counted), subject (who) and window (which hour, or any
 * other span the rule counts in): what the hourly limits keep, so that a restart hands nobody a
 * fresh allowance and every instance on one database counts the same uses.
 */
export interface UsageStore {
  /** Uses counted in the window (0 when none). */
  count(scope: string, subject: string, window: number): Promise<number>;
  /** Counts one more use unless the count would then exceed `room`; whether it was counted. */
  add(scope: string, subject: string, window: number, room: number): Promise<boolean>;
  /** Forgets every window older than `oldest`. */
  forgetBefore(oldest: number): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/** Every store over one database, and the database's own life. */
export interface Storage {
  engine: Engine;
  /**
   * Whether other instances may write the same database. While none can, what this instance
   * found in it stays true until this instance changes it (the session cache relies on that).
   */
  shared: boolean;
  identity: IdentityStore;
  documents: DocumentStore;
  objects: ObjectStore;
  usage: UsageStore;
  /** Key of the code digests; never stored in the database. */
  codeKey: Buffer;
  /** Resolves while the database answers; rejects when it does not. */
  ping(): Promise<void>;
  /** Writes what is held back and closes the database. */
  close(): Promise<void>;
}
