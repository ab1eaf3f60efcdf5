/** Finds the system's Chromium: CHROMIUM_PATH when set, else the first chromium on PATH. */
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  // Containers often give /dev/shm only 64 MB, too little for Chromium's shared memory.
  '--disable-dev-shm-usage',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The file check matters because a directory with search permission also passes X_OK. A missing
 * path makes accessSync throw, which counts as false.
 */
function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A CHROMIUM_PATH that fails the check throws instead of falling back to PATH, so a mistyped
 * setting can't silently run another browser.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH does not name an executable file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // A PATH such as "/usr/bin::/bin" splits into an empty middle entry, and joining that with a
    // name would look in the working directory.
    if (!dir) continue;
    // Directory order outranks name order: google-chrome in the first directory wins over chromium
    // in the second.
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}
