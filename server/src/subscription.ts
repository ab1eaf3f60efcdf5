/**
 * Operator command: subscribes a user, or ends their subscription, by changing their user record
 * in the data folder named by NUVRA_DATA_DIR. No client may change these two fields, so this is
 * the only way they change on the local service; the app reads them at the user's next sign-in.
 *
 *   npm run subscription --workspace server -- +919876543210 on [<end date, d-m-yyyy>]
 *   npm run subscription --workspace server -- +919876543210 off
 *   npm run subscription --workspace server -- +919876543210
 *
 * Safe to run while the service is up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PHONE_NUMBER } from './identity.ts';
import { loadSettings } from './settings.ts';
import { DATABASE_FILE, openDatabase } from './storage/connection.ts';
import { DocumentStore } from './storage/documentStore.ts';

/** The app's own form of a date (as in "createdOn"): day-month-year without leading zeros. */
const DATE = /^(?:[1-9]|[12]\d|3[01])-(?:[1-9]|1[0-2])-\d{4}$/;

export const USAGE = 'Usage: npm run subscription --workspace server -- <+91 number> [on [<d-m-yyyy>] | off]';

export class UsageError extends Error {}

export type SubscriptionChange = { subscribed: true; endDate: string } | { subscribed: false; endDate: '' };

/** What the arguments ask for: a number and a change, or only a number to show. */
export function parseArguments(args: readonly string[]): {
  number: string;
  change: SubscriptionChange | null;
} {
  const [number, verb, endDate, ...rest] = args;
  if (number === undefined || !PHONE_NUMBER.test(number) || rest.length > 0) throw new UsageError(USAGE);
  if (verb === undefined) return { number, change: null };
  if (verb === 'on' && (endDate === undefined || DATE.test(endDate))) {
    return { number, change: { subscribed: true, endDate: endDate ?? '' } };
  }
  if (verb === 'off' && endDate === undefined) return { number, change: { subscribed: false, endDate: '' } };
  throw new UsageError(USAGE);
}

function describe(number: string, record: Record<string, unknown>): string {
  if (record.subscribed !== true) return `${number} is not subscribed.`;
  const end = typeof record.endDate === 'string' && record.endDate !== '' ? ` until ${record.endDate}` : '';
  return `${number} is subscribed${end}.`;
}

/** Applies the change (if any) to the user's record and says how the record stands. */
export function changeSubscription(
  dataDir: string,
  number: string,
  change: SubscriptionChange | null,
  now: number = Date.now(),
): string {
  // A mistyped or forgotten NUVRA_DATA_DIR would otherwise make an empty database there and
  // report every user as having no record.
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new UsageError(`${dataDir} holds no database: set NUVRA_DATA_DIR to the service's data folder.`);
  }
  const db = openDatabase(dataDir);
  try {
    const documents = new DocumentStore(db);
    const text = documents.read('users', number);
    if (text === null) {
      throw new UsageError(`${number} has no user record: the user signs up in the app first.`);
    }
    const record = JSON.parse(text) as Record<string, unknown>;
    if (change === null) return describe(number, record);
    // Assigned in place: the other fields keep their order, and absent ones come last.
    record.subscribed = change.subscribed;
    record.endDate = change.endDate;
    documents.write('users', number, JSON.stringify(record), number, now);
    return `${describe(number, record)} The app shows it from the next sign-in.`;
  } finally {
    db.close();
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  try {
    const { number, change } = parseArguments(process.argv.slice(2));
    console.log(changeSubscription(loadSettings(process.env).dataDir, number, change));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
