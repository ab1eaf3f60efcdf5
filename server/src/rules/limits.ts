/**
 * Per-caller limits: how many replies, pictures, GIF searches, feedback writes and screenshot
 * uploads one caller may ask for in an hour, and how many bytes one user may keep stored. The
 * defaults sit far above what a person using the app does; the counts live in the usage store,
 * so a restart gives nobody a fresh allowance and instances on one database count together.
 *
 * The hourly count is a sliding window estimated from two fixed windows (this hour's count plus
 * the share of last hour's that the window still covers): smooth at the hour's turn, and two
 * counts per caller and scope.
 */
import type { HangUp } from '../hangUp.ts';
import type { Logger } from '../logger.ts';
import type { Limits as LimitSettings } from '../settings.ts';
import type { DocumentStore, ObjectStore, UsageStore } from '../storage/stores.ts';
import { Refusal } from './refusal.ts';

export type LimitScope = 'replies' | 'pictures' | 'gifSearches' | 'feedback' | 'uploads';

const WINDOW_MS = 3_600_000;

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
  /** No count stored is of a window before this one: till the hour turns, no sweep. */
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
   * Counts one use of the scope by this caller, or refuses (too many, with the wait) when the
   * hour's allowance is spent; a refused use is not counted.
   */
  async take(scope: LimitScope, caller: string): Promise<void> {
    const limit = this.settings[PER_HOUR[scope]];
    const now = this.now();
    const window = Math.floor(now / WINDOW_MS);
    const elapsed = now - window * WINDOW_MS;
    await this.sweep(window);
    const previous = await this.usage.count(scope, caller, window - 1);
    // The most this window's count may reach with last hour's share still counted.
    const room = limit - estimate(0, previous, elapsed);
    if (await this.usage.add(scope, caller, window, room)) return;
    const current = await this.usage.count(scope, caller, window);
    this.logger.warn(`limits: ${scope} refused, the hourly limit of ${limit} is reached`);
    throw new Refusal('too-many', LIMIT_MESSAGES.tooMany, {
      retryAfterSeconds: retryAfterSeconds(current, previous, elapsed, limit),
      log: `limits: ${scope}`,
    });
  }

  /** Forgets the windows that no longer matter, once per turn of the hour. */
  private async sweep(window: number): Promise<void> {
    const oldest = window - 1;
    // A clock set back brings in older windows, which a later sweep must then cover.
    if (oldest < this.sweptBefore) this.sweptBefore = oldest;
    if (oldest <= this.sweptBefore) return;
    this.sweptBefore = oldest;
    try {
      await this.usage.forgetBefore(oldest);
    } catch (error) {
      // Tried again at the next turn of the hour; the counts still hold meanwhile.
      this.logger.error(
        `limits: old counts could not be removed (${error instanceof Error ? error.name : 'unknown'})`,
      );
    }
  }

  /**
   * Refuses a write that would take the user past their stored bytes. `replacing` names what the
   * write replaces, whose bytes no longer count.
   */
  async checkStorage(
    owner: string,
    bytes: number,
    replacing: { document: { collection: string; id: string } } | { object: string },
  ): Promise<void> {
    const [documentBytes, objectBytes] = await Promise.all([
      this.documents.bytesOwnedBy(
        owner,
        'document' in replacing ? replacing.document : { collection: '', id: '' },
      ),
      this.objects.bytesOwnedBy(owner, 'object' in replacing ? replacing.object : ''),
    ]);
    if (documentBytes + objectBytes + bytes <= this.settings.storedBytesPerUser) return;
    this.logger.warn('limits: write refused, the user has stored as much as allowed');
    throw new Refusal('too-many', LIMIT_MESSAGES.storageFull, { log: 'limits: storage' });
  }
}

/** Seconds a caller who has as many requests in flight as allowed is asked to wait. */
const IN_FLIGHT_RETRY_AFTER_SECONDS = 2;

interface CallerTurns {
  running: number;
  /** Requests waiting for a turn, first come first served: each is handed one when it comes. */
  waiting: Array<() => void>;
}

export interface InFlightOptions {
  /** Requests one caller may have running at once. */
  max: number;
  /** Requests past `max` that wait for a turn rather than being refused at once. */
  queued?: number;
  /** How long one may wait for its turn before it is refused. */
  waitMs?: number;
  /** Names the requests in the refusal ("replies"). */
  what: string;
  /** The log line's prefix. */
  route: string;
}

/**
 * How many requests of one kind each caller has in flight in this instance. A provider's
 * connections are few (64 per host) and an answer may take a minute: without a bound one caller
 * could hold them all and stall everybody else's. A few requests past the bound wait for their
 * turn instead of failing, so that a person who sends while answers are on their way never sees
 * an error.
 */
export class InFlightBound {
  private readonly callers = new Map<string, CallerTurns>();
  private readonly max: number;
  private readonly queued: number;
  private readonly waitMs: number;
  private readonly what: string;
  private readonly route: string;

  constructor(options: InFlightOptions) {
    this.max = options.max;
    this.queued = options.queued ?? 0;
    this.waitMs = options.waitMs ?? 0;
    this.what = options.what;
    this.route = options.route;
  }

  /**
   * Runs `work` as one of the caller's requests: at once while they have fewer than `max` in
   * flight, else once a turn comes (refused when too many wait already, or the wait is too
   * long). `hangUp` tells a waiting request that its caller has gone, which takes it out of the
   * line; it is asked for only by a request that waits.
   */
  async run<T>(caller: string, work: () => Promise<T>, hangUp?: () => HangUp): Promise<T> {
    let turns = this.callers.get(caller);
    if (turns === undefined) {
      turns = { running: 0, waiting: [] };
      this.callers.set(caller, turns);
    }
    if (turns.running < this.max) turns.running++;
    else if (turns.waiting.length < this.queued) await this.waitForTurn(turns, hangUp?.());
    else throw this.refusal('as many ' + this.what + ' on the way as allowed');
    try {
      return await work();
    } finally {
      const next = turns.waiting.shift();
      // The turn passes straight to the next in line; the count stays.
      if (next !== undefined) next();
      else if (--turns.running === 0) this.callers.delete(caller);
    }
  }

  private waitForTurn(turns: CallerTurns, hangUp: HangUp | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let stopListening: (() => void) | undefined;
      const leave = (error: Error): void => {
        const index = turns.waiting.indexOf(take);
        if (index !== -1) turns.waiting.splice(index, 1);
        clearTimeout(timer);
        stopListening?.();
        reject(error);
      };
      const take = (): void => {
        clearTimeout(timer);
        stopListening?.();
        resolve();
      };
      const hungUp = (): void => leave(new Error('the caller hung up while waiting'));
      const timer = setTimeout(() => leave(this.refusal(`waited ${this.waitMs} ms for a turn`)), this.waitMs);
      turns.waiting.push(take);
      if (hangUp?.gone) hungUp();
      else stopListening = hangUp?.listen(hungUp);
    });
  }

  private refusal(why: string): Refusal {
    return new Refusal(
      'too-many',
      `You have ${this.what} on the way already. Try again when they are done.`,
      {
        retryAfterSeconds: IN_FLIGHT_RETRY_AFTER_SECONDS,
        log: `${this.route}: refused, the caller has ${why}`,
      },
    );
  }
}
