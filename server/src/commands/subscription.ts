/**
 * Operator command: subscribes a user, or ends their subscription, by changing their user record
 * in the service's database (NUVRA_DATABASE_URL, else the data folder NUVRA_DATA_DIR). No client may change these two fields, so this is
 * the only way they change on the local service; the app reads them at the user's next sign-in.
 *
 *   npm run subscription --workspace server -- +919876543210 on [<end date, d-m-yyyy>]
 *   npm run subscription --workspace server -- +919876543210 off
 *   npm run subscription --workspace server -- +919876543210
 *
 * Safe to run while the service is up.
 */
import { pathToFileURL } from 'node:url';
import { PHONE_NUMBER } from '../rules/identity.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { openStorageForCommand } from '../storage/index.ts';

/** Where the service keeps its data: the settings that name the database. */
export type DataLocation = Pick<Settings, 'dataDir' | 'databaseUrl'>;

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
export async function changeSubscription(
  location: DataLocation,
  number: string,
  change: SubscriptionChange | null,
  now: number = Date.now(),
): Promise<string> {
  const storage = await openStorageForCommand(location);
  // A mistyped or forgotten NUVRA_DATA_DIR would otherwise make an empty database there and
  // report every user as having no record.
  if (storage === null) {
    throw new UsageError(
      location.databaseUrl !== null
        ? "The database NUVRA_DATABASE_URL names holds none of the service's tables: start the service on it once."
        : `${location.dataDir} holds no database: set NUVRA_DATA_DIR to the service's data folder.`,
    );
  }
  try {
    const text = await storage.documents.read('users', number);
    if (text === null) {
      throw new UsageError(`${number} has no user record: the user signs up in the app first.`);
    }
    const record = JSON.parse(text) as Record<string, unknown>;
    if (change === null) return describe(number, record);
    // Assigned in place: the other fields keep their order, and absent ones come last.
    record.subscribed = change.subscribed;
    record.endDate = change.endDate;
    await storage.documents.write('users', number, JSON.stringify(record), number, now);
    return `${describe(number, record)} The app shows it from the next sign-in.`;
  } finally {
    await storage.close();
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const run = async (): Promise<void> => {
    const { number, change } = parseArguments(process.argv.slice(2));
    console.log(await changeSubscription(loadSettings(process.env), number, change));
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
