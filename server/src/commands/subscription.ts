/**
 * Operator command: subscribes a user, or ends their subscription, by changing their user record
 * in the service's database (NUVRA_DATABASE_URL, else the data folder NUVRA_DATA_DIR). No client
 * may change these two fields, so this is the only way they change on the local service; the app
 * reads them at the user's next sign-in.
 *
 *   npm run subscription --workspace server -- +919876543210 on [<last day, d-m-yyyy>]
 *   npm run subscription --workspace server -- +919876543210 off
 *   npm run subscription --workspace server -- +919876543210
 *   npm run subscription --workspace server -- end-expired
 *
 * A subscription with an end date holds through that day and ends when the next begins: the
 * service ends it when the record is read, and `end-expired` ends every one past its day (run
 * on a schedule; with NUVRA_FIREBASE_SERVICE_ACCOUNT_FILE it does so in Firestore).
 *
 * Safe to run while the service is up.
 */
import { pathToFileURL } from 'node:url';
import { PHONE_NUMBER } from '../rules/identity.ts';
import { endDateProblem, subscriptionEnded, withSubscriptionEnded } from '../rules/subscriptions.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { openStorageForCommand } from '../storage/index.ts';
import { FirestoreUsers, readServiceAccount } from '../upstreams/firestore.ts';

/** Where the service keeps its data: the settings that name the database. */
export type DataLocation = Pick<Settings, 'dataDir' | 'databaseUrl'>;

export const USAGE =
  'Usage: npm run subscription --workspace server -- <+91 number> [on [<d-m-yyyy>] | off] | end-expired';

export class UsageError extends Error {}

export type SubscriptionChange = { subscribed: true; endDate: string } | { subscribed: false; endDate: '' };

export type Command = { number: string; change: SubscriptionChange | null } | { endExpired: true };

/** What the arguments ask for: a number and a change, only a number to show, or the sweep. */
export function parseArguments(args: readonly string[], now: number = Date.now()): Command {
  if (args.length === 1 && args[0] === 'end-expired') return { endExpired: true };
  const [number, verb, endDate, ...rest] = args;
  if (number === undefined || !PHONE_NUMBER.test(number) || rest.length > 0) throw new UsageError(USAGE);
  if (verb === undefined) return { number, change: null };
  if (verb === 'on' && endDate === undefined) return { number, change: { subscribed: true, endDate: '' } };
  if (verb === 'on' && endDate !== undefined) {
    const problem = endDateProblem(endDate, now);
    if (problem !== null) throw new UsageError(`${problem}\n${USAGE}`);
    return { number, change: { subscribed: true, endDate } };
  }
  if (verb === 'off' && endDate === undefined) return { number, change: { subscribed: false, endDate: '' } };
  throw new UsageError(USAGE);
}

function describe(number: string, record: Record<string, unknown>): string {
  if (record.subscribed !== true) return `${number} is not subscribed.`;
  const end = typeof record.endDate === 'string' && record.endDate !== '' ? ` until ${record.endDate}` : '';
  return `${number} is subscribed${end}.`;
}

type CommandStores = NonNullable<Awaited<ReturnType<typeof openStorageForCommand>>>;

async function openStores(location: DataLocation): Promise<CommandStores> {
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
  return storage;
}

/** Applies the change (if any) to the user's record and says how the record stands. */
export async function changeSubscription(
  location: DataLocation,
  number: string,
  change: SubscriptionChange | null,
  now: number = Date.now(),
): Promise<string> {
  const storage = await openStores(location);
  try {
    const text = await storage.documents.read('users', number);
    if (text === null) {
      throw new UsageError(`${number} has no user record: the user signs up in the app first.`);
    }
    const record = JSON.parse(text) as Record<string, unknown>;
    if (change === null) {
      if (!subscriptionEnded(record, now)) return describe(number, record);
      // As the service would on the user's next read.
      const ended = withSubscriptionEnded(record);
      await storage.documents.replace('users', number, text, JSON.stringify(ended), number, now);
      return `${number} is not subscribed: the subscription ended after ${String(record.endDate)}.`;
    }
    // Assigned in place: the other fields keep their order, and absent ones come last.
    record.subscribed = change.subscribed;
    record.endDate = change.endDate;
    await storage.documents.write('users', number, JSON.stringify(record), number, now);
    return `${describe(number, record)} The app shows it from the next sign-in.`;
  } finally {
    await storage.close();
  }
}

function endedReport(ended: string[], changedMeanwhile: string[]): string {
  const lines = [
    ended.length === 0
      ? 'No subscription is past its end date.'
      : `Ended ${ended.length} subscription${ended.length === 1 ? '' : 's'} past the end date: ${ended.join(', ')}.`,
  ];
  if (changedMeanwhile.length > 0) {
    lines.push(`Changed while this ran, left as they are: ${changedMeanwhile.join(', ')}.`);
  }
  return lines.join('\n');
}

/** Ends every subscription of the service's database that is past its end date. */
export async function endExpiredSubscriptions(
  location: DataLocation,
  now: number = Date.now(),
): Promise<string> {
  const storage = await openStores(location);
  try {
    const ended: string[] = [];
    const changedMeanwhile: string[] = [];
    for (const { id, data } of await storage.documents.list('users')) {
      const record = JSON.parse(data) as Record<string, unknown>;
      if (!subscriptionEnded(record, now)) continue;
      const text = JSON.stringify(withSubscriptionEnded(record));
      if (await storage.documents.replace('users', id, data, text, id, now)) ended.push(id);
      else changedMeanwhile.push(id);
    }
    return endedReport(ended, changedMeanwhile);
  } finally {
    await storage.close();
  }
}

/** Ends every subscription in Firestore that is past its end date, with a service account's key. */
export async function endExpiredInFirestore(
  settings: Pick<Settings, 'firestoreUrl' | 'firebaseProjectId' | 'upstreamTimeoutMs'> & {
    firebaseServiceAccountFile: string;
  },
  now: number = Date.now(),
): Promise<string> {
  const users = new FirestoreUsers(readServiceAccount(settings.firebaseServiceAccountFile), {
    url: settings.firestoreUrl,
    projectId: settings.firebaseProjectId,
    timeoutMs: settings.upstreamTimeoutMs,
  });
  const ended: string[] = [];
  const changedMeanwhile: string[] = [];
  for (const user of await users.subscribed()) {
    if (!subscriptionEnded(user.record, now)) continue;
    if (await users.endSubscription(user)) ended.push(user.number);
    else changedMeanwhile.push(user.number);
  }
  return endedReport(ended, changedMeanwhile);
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const run = async (): Promise<void> => {
    const command = parseArguments(process.argv.slice(2));
    const settings = loadSettings(process.env);
    if ('endExpired' in command) {
      const file = settings.firebaseServiceAccountFile;
      console.log(
        file === null
          ? await endExpiredSubscriptions(settings)
          : await endExpiredInFirestore({ ...settings, firebaseServiceAccountFile: file }),
      );
    } else {
      console.log(await changeSubscription(settings, command.number, command.change));
    }
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
