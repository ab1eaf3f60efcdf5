/**
 * The service's own log. Lines carry what happened, never request bodies, tokens, codes or keys:
 * callers pass only safe facts.
 */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Writes out every line still waiting, for loggers that hold lines back. */
  flush?(): void;
}

export interface BufferedLogger extends Logger {
  flush(): void;
}

/** Where a buffered logger writes: one call per batch of lines. */
export interface LogStreams {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Lines held before the next write; beyond this they are counted and dropped. */
export const MAX_PENDING_LINES = 10_000;
/** How long an info line may wait for company before it is written. */
export const INFO_DELAY_MS = 50;

/** When to write: warnings and errors soon (next event-loop turn), info lines a little later. */
export interface LogSchedule {
  soon(run: () => void): void;
  later(run: () => void): void;
}

const defaultSchedule: LogSchedule = {
  soon: (run) => setImmediate(run),
  // Unref'd: a pending info line never keeps the process alive; exit and close flush it.
  later: (run) => setTimeout(run, INFO_DELAY_MS).unref(),
};

/**
 * Collects lines and writes them in batches, so that a busy service pays for one write per batch
 * instead of one synchronous console write per line (on Linux, writes to a file or pipe block).
 */
export function bufferedLogger(streams: LogStreams, schedule: LogSchedule = defaultSchedule): BufferedLogger {
  let out: string[] = [];
  let err: string[] = [];
  let dropped = 0;
  let soonPending = false;
  let laterPending = false;

  const flush = (): void => {
    if (dropped > 0) {
      err.push(`(${dropped} log lines dropped)`);
      dropped = 0;
    }
    if (out.length > 0) {
      const text = `${out.join('\n')}\n`;
      out = [];
      streams.out(text);
    }
    if (err.length > 0) {
      const text = `${err.join('\n')}\n`;
      err = [];
      streams.err(text);
    }
  };

  const add = (lines: string[], message: string, urgent: boolean): void => {
    if (out.length + err.length >= MAX_PENDING_LINES) dropped++;
    else lines.push(message);
    if (urgent && !soonPending) {
      soonPending = true;
      schedule.soon(() => {
        soonPending = false;
        flush();
      });
    } else if (!laterPending) {
      laterPending = true;
      schedule.later(() => {
        laterPending = false;
        flush();
      });
    }
  };

  return {
    info: (message) => add(out, message, false),
    warn: (message) => add(err, message, true),
    error: (message) => add(err, message, true),
    flush,
  };
}

export const consoleLogger: BufferedLogger = bufferedLogger({
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});

export const silentLogger: Logger = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
