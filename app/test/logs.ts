/** Captures the app's log lines for one test file. */
import { configureLogger } from '../src/base/logger';

export function captureLogs(): { lines: string[] } {
  const captured = { lines: [] as string[] };
  beforeEach(() => {
    captured.lines = [];
    configureLogger({ enabled: true, sink: (level, text) => captured.lines.push(`${level}: ${text}`) });
  });
  afterEach(() => configureLogger({ enabled: false }));
  return captured;
}
