/**
 * Per-caller limits: how many replies, pictures, GIF searches, feedback writes and screenshot
 * uploads one caller may ask for in an hour, and how many bytes one user may keep stored. The
 * defaults sit far above what a person using the app does; the counters live in the database,
 * so a restart gives nobody a fresh allowance.
 *
 * The hourly count is a sliding window estimated from two fixed windows (this hour's count plus
 * the share of last hour's that the window still covers): smooth at the hour's turn, and two
 * rows per caller and scope.
 *
 * Counts are kept in memory and written in one transaction within a second of changing, and
 * when the service closes: a database write per request would halve the replies a second the
 * service can give. A process killed outright forgets at most that last second.
 */
import { HttpError, type ErrorBody } from './http.ts';
import type { Logger } from './logger.ts';
import type { Limits as LimitSettings } from './settings.ts';
import type { DocumentStore } from './storage/documentStore.ts';
import type { ObjectStore } from './storage/objectStore.ts';
import type { UsageStore } from './storage/usageStore.ts';

export type LimitScope = 'replies' | 'pictures' | 'gifSearches' | 'feedback' | 'uploads';

const WINDOW_MS = 3_600_000;
/** How long a changed count waits in memory before it is written. */
export const SAVE_DELAY_MS = 1000;

interface Count {
  scope: LimitScope;
  subject: string;
  window: number;
  count: number;
  changed: boolean;
}

const PER_HOUR: Record<LimitScope, keyof LimitSettings> = {
  replies: 'repliesPerHour',
  pictures: 'picturesPerHour',
  gifSearches: 'gifSearchesPerHour',
  feedback: 'feedbackPerHour',
  uploads: 'uploadsPerHour',
};

export const LIMIT_MESSAGES = {
  tooMany: 'Too many requests. Try again later.',
  storageFull: 'You have stored as much as this service keeps for one user.',
} as const;

/** The estimate for a moment `elapsed` ms into the current window. */
export function estimate(current: number, previous: number, elapsed: number): number {
  return previous * (1 - elapsed / WINDOW_MS) + current;
}

/** Whole seconds until the estimate has room for one more use again (at least 1). */
export function retryAfterSeconds(current: number, previous: number, elapsed: number, limit: number): number {
  let waitMs: number;
  if (current >= limit || previous === 0) {
    // Only the next window, where this one becomes the decaying "previous", can make room.
    const next = current === 0 ? 1 : 1 - (limit - 1) / current;
    waitMs = WINDOW_MS - elapsed + Math.max(0, next) * WINDOW_MS;
  } else {
    const fraction = 1 - (limit - 1 - current) / previous;
    waitMs = fraction * WINDOW_MS - elapsed;
  }
  return Math.max(1, Math.ceil(waitMs / 1000));
}

export class Limits {
  /** The counts of this window and the last, of callers seen lately, by scope, caller and window. */
  private readonly counts = new Map<string, Count>();
  private saveTimer: NodeJS.Timeout | null = null;
  /** No count kept here or stored is of a window before this one: till the hour turns, no sweep. */
  private sweptBefore = -Infinity;

  constructor(
    private readonly usage: UsageStore,
    private readonly documents: DocumentStore,
    private readonly objects: ObjectStore,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
    private readonly logger: Logger,
  ) {}

  /**
   * Counts one use of the scope by this caller, or refuses with 429 and Retry-After in the
   * route's error shape when the hour's allowance is spent (a refused use is not counted).
   */
  take(scope: LimitScope, caller: string, errorBody: ErrorBody): void {
    const limit = this.settings[PER_HOUR[scope]];
    const now = this.now();
    const window = Math.floor(now / WINDOW_MS);
    const elapsed = now - window * WINDOW_MS;
    const current = this.countOf(scope, caller, window);
    const previous = this.countOf(scope, caller, window - 1).count;
    if (estimate(current.count + 1, previous, elapsed) <= limit) {
      current.count += 1;
      current.changed = true;
      this.saveSoon();
      return;
    }
    this.logger.warn(`limits: ${scope} refused, the hourly limit of ${limit} is reached`);
    const retryAfter = retryAfterSeconds(current.count, previous, elapsed, limit);
    throw new HttpError(429, errorBody(429, LIMIT_MESSAGES.tooMany), `limits: ${scope}`, {
      'retry-after': String(retryAfter),
    });
  }

  /** Writes every changed count now, and forgets the windows that no longer matter. */
  save(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const changed = [...this.counts.values()].filter((c) => c.changed);
    if (changed.length > 0) {
      this.usage.save(changed);
      for (const c of changed) c.changed = false;
    }
    const oldest = Math.floor(this.now() / WINDOW_MS) - 1;
    if (oldest <= this.sweptBefore) return;
    for (const [key, c] of this.counts) if (c.window < oldest) this.counts.delete(key);
    this.usage.forgetBefore(oldest);
    this.sweptBefore = oldest;
  }

  private saveSoon(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      try {
        this.save();
      } catch (error) {
        this.logger.error(
          `limits: the counts could not be saved (${error instanceof Error ? error.name : 'unknown'})`,
        );
      }
    }, SAVE_DELAY_MS);
    // A pending save never keeps the process alive; closing the service saves.
    this.saveTimer.unref();
  }

  private countOf(scope: LimitScope, subject: string, window: number): Count {
    const key = `${scope}\u0000${window}\u0000${subject}`;
    let entry = this.counts.get(key);
    if (entry === undefined) {
      entry = { scope, subject, window, count: this.usage.count(scope, subject, window), changed: false };
      this.counts.set(key, entry);
      // A clock set back can bring in an older window, which a later sweep must then cover.
      if (window < this.sweptBefore) this.sweptBefore = window;
    }
    return entry;
  }

  /**
   * Refuses (429) a write that would take the user past their stored bytes. `replacing` names
   * what the write replaces, whose bytes no longer count.
   */
  checkStorage(
    owner: string,
    bytes: number,
    replacing: { document: { collection: string; id: string } } | { object: string },
    errorBody: ErrorBody,
  ): void {
    const documentBytes = this.documents.bytesOwnedBy(
      owner,
      'document' in replacing ? replacing.document : { collection: '', id: '' },
    );
    const objectBytes = this.objects.bytesOwnedBy(owner, 'object' in replacing ? replacing.object : '');
    if (documentBytes + objectBytes + bytes <= this.settings.storedBytesPerUser) return;
    this.logger.warn('limits: write refused, the user has stored as much as allowed');
    throw new HttpError(429, errorBody(429, LIMIT_MESSAGES.storageFull), 'limits: storage');
  }
}

/** Seconds a caller who has as many requests on the way as allowed is asked to wait. */
const IN_FLIGHT_RETRY_AFTER_SECONDS = 2;

/**
 * How many requests of one kind each caller has on the way. A provider's connections are few
 * (64 per host) and an answer may take a minute: without a bound one caller could hold them all
 * and stall everybody else's.
 */
export class InFlightBound {
  private readonly running = new Map<string, number>();

  /** `what` names the requests in the refusal ("replies"), `route` the log line's prefix. */
  constructor(
    private readonly max: number,
    private readonly what: string,
    private readonly route: string,
  ) {}

  /** Runs `work` as one of the caller's requests; a 429 when they have `max` on the way already. */
  async run<T>(caller: string, errorBody: ErrorBody, work: () => Promise<T>): Promise<T> {
    const running = this.running.get(caller) ?? 0;
    if (running >= this.max) {
      throw new HttpError(
        429,
        errorBody(429, `You have ${this.what} on the way already. Try again when they are done.`),
        `${this.route}: refused, the caller has as many ${this.what} on the way as allowed`,
        { 'retry-after': String(IN_FLIGHT_RETRY_AFTER_SECONDS) },
      );
    }
    this.running.set(caller, running + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(caller) ?? 1) - 1;
      if (left > 0) this.running.set(caller, left);
      else this.running.delete(caller);
    }
  }
}
