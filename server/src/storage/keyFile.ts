/**
 * The key of the one-time-code digests, kept apart from the database: from a setting, or from
 * its own 0600 file that is made on first start. A copy of the database alone then holds only
 * digests that nobody can test codes against.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { tightenFile, writeFileAtomic } from './files.ts';

export const KEY_BYTES = 32;

/** The key from the file, making the file with a fresh random key when there is none. */
export function loadKeyFile(file: string): Buffer {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text === '') {
    // Written atomically (and 0600): a kill never leaves half a key.
    text = crypto.randomBytes(KEY_BYTES).toString('base64');
    writeFileAtomic(file, `${text}\n`);
  } else {
    // Only read from now on: a key file the operator made read-only (0400) is fine as it is.
    tightenFile(file);
  }
  const key = Buffer.from(text, 'base64');
  if (key.length < KEY_BYTES) {
    throw new Error(`The key file ${file} does not hold a key of ${KEY_BYTES} bytes (base64).`);
  }
  return key;
}
