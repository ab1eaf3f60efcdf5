/**
 * The data folder's files: private to the service's user (the folder 0700, every file 0600), and
 * written whole or not at all.
 */
import fs from 'node:fs';

/** Makes the folder private to this user, creating it if needed. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Takes group and other bits off an existing file; it need not be writable. */
export function tightenFile(file: string): void {
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
}

/** Creates the file empty with mode 0600 if it is missing, and takes group and other bits off. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tightenFile(file);
}

/**
 * Writes the file whole under a temporary name, then renames it over the file: a kill never
 * leaves half a file. The temporary file is made 0600, so the data is never readable by others.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}
