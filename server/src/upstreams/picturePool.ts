/**
 * Runs the local picture generator on a few worker threads behind a bounded queue, with a small
 * cache of recent pictures: drawing takes a good share of a CPU second, and on the event loop a
 * burst of prompts would stall every other request.
 */
import { Worker } from 'node:worker_threads';
import type { PictureAnswer, PictureJob } from './pictureWorker.ts';

export interface PicturePoolOptions {
  /** Most worker threads running at once; they start when work arrives. */
  workers: number;
  /** Most jobs waiting for a free worker; more are refused as busy. */
  queueLimit?: number;
  /** Most recent pictures kept (the same prompt always gives the same bytes). */
  cacheEntries?: number;
  /** The worker module (tests use one that waits for their signal). */
  workerUrl?: URL;
  /** Handed to every worker as its workerData. */
  workerData?: unknown;
}

export interface PicturePoolStats {
  workers: number;
  running: number;
  waiting: number;
  cached: number;
}

/** Every worker is busy and the queue is full. */
export class PicturePoolBusyError extends Error {
  constructor() {
    super('every picture worker is busy and the queue is full');
    this.name = 'PicturePoolBusyError';
  }
}

/** The job could not be rendered: its worker failed or the pool closed. */
export class PictureJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureJobError';
  }
}

interface Job {
  id: number;
  prompt: string;
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const WORKER_URL = new URL('./pictureWorker.ts', import.meta.url);

/**
 * Starts a worker on a TypeScript module. Node 20 does not apply the parent's `--import tsx`
 * hooks to a worker's entry module (execArgv or not), so the worker registers tsx first.
 */
function startWorker(url: URL, workerData: unknown): Worker {
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const source =
    `import(${JSON.stringify(tsxApi)})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(source, { eval: true, workerData });
}

export class PicturePool {
  private readonly size: number;
  private readonly queueLimit: number;
  private readonly cacheEntries: number;
  private readonly workerUrl: URL;
  private readonly workerData: unknown;
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  /** Insertion order is recency: the first key is the least recently used. */
  private readonly cache = new Map<string, Buffer>();
  /** Jobs under way by prompt, so a burst of one prompt is drawn once. */
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private nextId = 1;
  private closed = false;

  constructor(options: PicturePoolOptions) {
    this.size = Math.max(1, Math.floor(options.workers));
    this.queueLimit = Math.max(0, options.queueLimit ?? 32);
    this.cacheEntries = Math.max(0, options.cacheEntries ?? 32);
    this.workerUrl = options.workerUrl ?? WORKER_URL;
    this.workerData = options.workerData;
  }

  /** The PNG for a prompt; rejects with PicturePoolBusyError or PictureJobError. */
  render(prompt: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PictureJobError('the picture pool is closed'));

    const cached = this.cache.get(prompt);
    if (cached !== undefined) {
      this.cache.delete(prompt);
      this.cache.set(prompt, cached);
      return Promise.resolve(cached);
    }
    const pending = this.inFlight.get(prompt);
    if (pending !== undefined) return pending;

    const mustWait = this.queue.length > 0 || (this.idleSlot() === null && this.slots.size >= this.size);
    if (mustWait && this.queue.length >= this.queueLimit) {
      return Promise.reject(new PicturePoolBusyError());
    }

    const result = new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, prompt, resolve, reject });
    }).then(
      (png) => {
        this.inFlight.delete(prompt);
        this.remember(prompt, png);
        return png;
      },
      (error: unknown) => {
        this.inFlight.delete(prompt);
        throw error;
      },
    );
    this.inFlight.set(prompt, result);
    this.dispatch();
    return result;
  }

  stats(): PicturePoolStats {
    let running = 0;
    for (const slot of this.slots) if (slot.job !== null) running++;
    return { workers: this.slots.size, running, waiting: this.queue.length, cached: this.cache.size };
  }

  /** Fails waiting and running jobs and stops every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new PictureJobError('the picture pool closed'));
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()));
  }

  private remember(prompt: string, png: Buffer): void {
    if (this.cacheEntries === 0) return;
    this.cache.set(prompt, png);
    while (this.cache.size > this.cacheEntries) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }

  private idleSlot(): Slot | null {
    for (const slot of this.slots) if (slot.job === null) return slot;
    return null;
  }

  private dispatch(): void {
    while (!this.closed && this.queue.length > 0) {
      let slot = this.idleSlot();
      if (slot === null) {
        if (this.slots.size >= this.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift()!;
      slot.job = job;
      const message: PictureJob = { id: job.id, prompt: job.prompt };
      slot.worker.postMessage(message);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: startWorker(this.workerUrl, this.workerData), job: null };
    this.slots.add(slot);
    const fail = (reason: string): void => {
      const job = slot.job;
      slot.job = null;
      job?.reject(new PictureJobError(reason));
    };
    slot.worker.on('message', (answer: PictureAnswer) => {
      const job = slot.job;
      if (job === null || answer.id !== job.id) return;
      slot.job = null;
      if ('error' in answer) job.reject(new PictureJobError(`the picture worker failed: ${answer.error}`));
      else job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      this.dispatch();
    });
    slot.worker.on('messageerror', () => {
      fail('the picture worker sent an unreadable answer');
      this.dispatch();
    });
    // Without a listener a worker's crash would be thrown on the service's own thread. The
    // thread is on its way out: it takes no more jobs, and its exit brings a replacement.
    slot.worker.on('error', (error) => {
      this.slots.delete(slot);
      fail(`the picture worker crashed: ${error.message}`);
    });
    slot.worker.on('exit', (code) => {
      this.slots.delete(slot);
      fail(this.closed ? 'the picture pool closed' : `the picture worker stopped (exit code ${code})`);
      // A fresh worker takes over whatever is still waiting.
      this.dispatch();
    });
    return slot;
  }
}
