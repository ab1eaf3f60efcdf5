/**
 * The app's one console logger. Development builds only: a release build writes nothing.
 * Never pass secrets or one-time codes to it.
 */
type Sink = (level: 'debug' | 'error', text: string) => void;

const consoleSink: Sink = (level, text) => {
  (level === 'error' ? console.error : console.log)(`[${level}] ${text}`);
};

let enabled = typeof __DEV__ !== 'undefined' ? __DEV__ : true;
let sink: Sink = consoleSink;

function format(message: unknown, error?: unknown): string {
  const head = typeof message === 'string' ? message : String(message);
  if (error === undefined) return head;
  return `${head} ${error instanceof Error ? error.message : String(error)}`;
}

export const logger = {
  debug(message: unknown, error?: unknown): void {
    if (enabled) sink('debug', format(message, error));
  },
  error(message: unknown, error?: unknown): void {
    if (enabled) sink('error', format(message, error));
  },
};

/** Start-up sets this from the build kind; tests capture lines with a sink of their own. */
export function configureLogger(options: { enabled?: boolean; sink?: Sink }): void {
  if (options.enabled !== undefined) enabled = options.enabled;
  if (options.sink) sink = options.sink;
}
