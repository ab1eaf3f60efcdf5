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

/**
 * Collects lines and writes them in one call per event-loop turn, so that a busy service pays
 * for one write per batch instead of one synchronous console write per line.
 */
export function bufferedLogger(
  streams: LogStreams,
  schedule: (run: () => void) => unknown = setImmediate,
): BufferedLogger {
  let out: string[] = [];
  let err: string[] = [];
  let dropped = 0;
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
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

  const add = (lines: string[], message: string): void => {
    if (out.length + err.length >= MAX_PENDING_LINES) dropped++;
    else lines.push(message);
    if (!scheduled) {
      scheduled = true;
      schedule(flush);
    }
  };

  return {
    info: (message) => add(out, message),
    warn: (message) => add(err, message),
    error: (message) => add(err, message),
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
