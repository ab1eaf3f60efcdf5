/** Stops the local service that global setup started and removes its data folder. */
import fs from 'node:fs';

import { SERVICE_STATE_FILE, type ServiceState } from './paths';

/**
 * Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws when
 * it doesn't exist.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !alive(pid);
}

export default async function globalTeardown(): Promise<void> {
  if (!fs.existsSync(SERVICE_STATE_FILE)) return;
  const state = JSON.parse(fs.readFileSync(SERVICE_STATE_FILE, 'utf8')) as ServiceState;
  // The pid must be positive, since kill treats 0 and negative numbers as process groups or
  // broadcasts.
  if (state.pid > 0 && alive(state.pid)) {
    process.kill(state.pid, 'SIGTERM');
    // Waits so that the service has stopped writing before its folder is removed, and forces it
    // after ten seconds.
    if (!(await waitForExit(state.pid, 10_000))) {
      process.kill(state.pid, 'SIGKILL');
      await waitForExit(state.pid, 5_000);
    }
  }
  fs.rmSync(state.dataDir, { recursive: true, force: true });
  fs.rmSync(SERVICE_STATE_FILE, { force: true });
}
