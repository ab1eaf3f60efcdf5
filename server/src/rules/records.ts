/**
 * The access rules of documents, as firebase/firestore.rules has them: a user reads, writes and
 * deletes only the record whose id is their own phone number, and never sets its subscription;
 * feedback is write-only for signed-in users, names its writer, and only that writer may
 * replace it. Every write counts against the writer's stored bytes.
 */
import type { Logger } from '../logger.ts';
import type { DocumentStore } from '../storage/stores.ts';
import type { Limits } from './limits.ts';
import { Refusal } from './refusal.ts';
import { subscriptionEnded, withSubscriptionEnded } from './subscriptions.ts';

/** The fields of a user record that only an operator sets (the subscription command). */
const SUBSCRIPTION_FIELDS = ['subscribed', 'endDate'] as const;

export const RECORD_MESSAGES = {
  denied: 'Missing or insufficient permissions.',
  feedbackShape: 'Feedback must be {"message": "<text>", "owner": "<your phone number>"} and nothing else.',
} as const;

const denied = (): Refusal =>
  new Refusal('forbidden', RECORD_MESSAGES.denied, { log: 'documents: permission-denied' });

/**
 * The "users" write rule: a record is created unsubscribed ("subscribed" false, "endDate"
 * empty), and an update keeps both fields as they were, an absent one included.
 */
function userRecordWriteAllowed(
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): boolean {
  if (before === null) return after.subscribed === false && after.endDate === '';
  return SUBSCRIPTION_FIELDS.every((field) => JSON.stringify(before[field]) === JSON.stringify(after[field]));
}

function storedObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A document write: its fields, and the JSON text that is stored (fields in the order sent). */
export interface DocumentWrite {
  data: Record<string, unknown>;
  text: string;
}

export class Records {
  constructor(
    private readonly documents: DocumentStore,
    private readonly limits: Limits,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {}

  /** Refuses every access to a user record but the caller's own. */
  checkOwnRecord(caller: string, id: string): void {
    if (id !== caller) throw denied();
  }

  /**
   * The caller's own user record as stored JSON text, or null when there is none. A
   * subscription past its end date ends here, in the stored record too, so that the app reads
   * the user as not subscribed and may write the record back unchanged.
   */
  async readUser(caller: string, id: string): Promise<string | null> {
    this.checkOwnRecord(caller, id);
    const text = await this.documents.read('users', id);
    return text === null ? null : this.endedIfDue(caller, id, text);
  }

  private async endedIfDue(caller: string, id: string, text: string): Promise<string | null> {
    const record = storedObject(text);
    const now = this.now();
    if (record === null || !subscriptionEnded(record, now)) return text;
    const ended = JSON.stringify(withSubscriptionEnded(record));
    if (await this.documents.replace('users', id, text, ended, caller, now)) {
      this.logger.info('documents: a subscription past its end date has ended');
      return ended;
    }
    // Changed meanwhile (the operator's command, say): what it holds now.
    const current = await this.documents.read('users', id);
    return current === null ? null : this.endedIfDue(caller, id, current);
  }

  async removeUser(caller: string, id: string): Promise<void> {
    this.checkOwnRecord(caller, id);
    await this.documents.remove('users', id);
  }

  async writeUser(caller: string, id: string, write: DocumentWrite): Promise<void> {
    this.checkOwnRecord(caller, id);
    if (!userRecordWriteAllowed(storedObject(await this.documents.read('users', id)), write.data))
      throw denied();
    await this.limits.checkStorage(caller, Buffer.byteLength(write.text), {
      document: { collection: 'users', id },
    });
    await this.documents.write('users', id, write.text, caller, this.now());
  }

  async writeFeedback(caller: string, id: string, write: DocumentWrite): Promise<void> {
    const { data } = write;
    if (
      Object.keys(data).sort().join() !== 'message,owner' ||
      typeof data.message !== 'string' ||
      typeof data.owner !== 'string'
    ) {
      throw new Refusal('invalid', RECORD_MESSAGES.feedbackShape, { log: 'documents: invalid-argument' });
    }
    // The writer names themself, and a document once written is theirs to replace.
    const previous = storedObject(await this.documents.read('feedback', id));
    if (data.owner !== caller || (previous !== null && previous.owner !== caller)) throw denied();
    await this.limits.checkStorage(caller, Buffer.byteLength(write.text), {
      document: { collection: 'feedback', id },
    });
    await this.limits.take('feedback', caller);
    await this.documents.write('feedback', id, write.text, caller, this.now());
    this.logger.info('documents: feedback received');
  }
}
