/** Child processes of the bench: started with a bounded wait for readiness, always stopped at the end. */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

const running = new Set<ChildProcess>();

export function stopAll(): void {
  for (const child of running) stopChild(child);
}

function stopChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    // Each child leads its own process group, so its own children stop with it.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

process.once('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

export interface Started {
  child: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
}

/** Starts a long-running process and waits until its output matches `ready` (or fails after `timeoutMs`). */
export async function startProcess(
  command: string,
  args: string[],
  options: SpawnOptions & { ready: RegExp; timeoutMs: number; label: string },
): Promise<Started & { match: RegExpMatchArray }> {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  // The recent output as chunks, joined only when asked for: the bench process is also the
  // client being timed, and a service logging a line per request must not cost it a copy per line.
  const chunks: Buffer[] = [];
  let held = 0;
  const output = (): string =>
    Buffer.concat(chunks)
      .toString('utf8')
      .slice(-64 * 1024);
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    stopChild(child);
    const timer = setTimeout(() => {
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, 3000);
    await exited;
    clearTimeout(timer);
    running.delete(child);
  };
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`${options.label} did not start within ${options.timeoutMs} ms:\n${tail(output())}`));
    }, options.timeoutMs);
    let ready = false;
    const onData = (chunk: Buffer): void => {
      // A busy service logs a line per request: keep only the recent output.
      chunks.push(chunk);
      held += chunk.length;
      while (held - (chunks[0]?.length ?? 0) >= 64 * 1024) held -= chunks.shift()?.length ?? 0;
      if (ready) return;
      const found = output().match(options.ready);
      if (found) {
        ready = true;
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`${options.label} exited (${signal ?? code}) before it was ready:\n${tail(output())}`),
      );
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { child, match, output, stop };
}

/** Runs a command to its end within a time limit; resolves with its output, rejects on failure. */
export function runCommand(
  command: string,
  args: string[],
  options: SpawnOptions & { timeoutMs: number; label: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    const timer = setTimeout(() => {
      stopChild(child);
      reject(new Error(`${options.label} took longer than ${options.timeoutMs} ms:\n${tail(output)}`));
    }, options.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${options.label} failed (${signal ?? code}):\n${tail(output)}`));
    });
  });
}

export function tail(text: string, lines = 25): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}
