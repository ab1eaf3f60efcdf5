/**
 * The user records of a Firebase deployment, in Cloud Firestore, as the operator's subscription
 * command reaches them: through Firestore's REST API with a service account's key (the JSON file
 * the Firebase console hands out), which writes past the security rules as the console does.
 */
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import { callUpstream, UpstreamError, type UpstreamResponse } from './call.ts';

/** The fields of a service-account key file that are used. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
}

export interface FirestoreSettings {
  /** Firestore's REST API, up to and including the version ("https://firestore.googleapis.com/v1"). */
  url: string;
  /** The project; the key file's own when null. */
  projectId: string | null;
  timeoutMs: number;
}

/** A subscribed user's record: what ending the subscription needs. */
export interface SubscribedUser {
  /** The document's full name, "projects/<p>/databases/(default)/documents/users/<number>". */
  name: string;
  number: string;
  /** The record's fields as plain values (the ones this reads: texts and booleans). */
  record: Record<string, unknown>;
  /** When the document was last written: the end is written only if it is still that. */
  updateTime: string;
}

const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';

/** Reads a service-account key file; says what is wrong with it otherwise. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new UpstreamError(
      `the service-account key file ${file} cannot be read (${error instanceof Error ? error.message : 'unknown'})`,
    );
  }
  const text = (key: string): string | undefined =>
    typeof parsed[key] === 'string' && parsed[key] !== '' ? parsed[key] : undefined;
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (parsed.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    throw new UpstreamError(
      `${file} is not a service-account key file (type, project_id, client_email, private_key)`,
    );
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') ?? 'https://oauth2.googleapis.com/token',
  };
}

/** An access token for Firestore, from a JWT the service account signs (OAuth's JWT bearer grant). */
async function accessToken(account: ServiceAccount, timeoutMs: number): Promise<string> {
  const key = await importPKCS8(account.privateKey, 'RS256');
  const assertion = await new SignJWT({ scope: DATASTORE_SCOPE })
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
    })
    .setIssuer(account.clientEmail)
    .setSubject(account.clientEmail)
    .setAudience(account.tokenUri)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
  const answer = await callUpstream(
    account.tokenUri,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    },
    timeoutMs,
  );
  const token = (jsonOf(answer, 'the token service') as { access_token?: unknown }).access_token;
  if (typeof token !== 'string' || token === '')
    throw new UpstreamError('the token service gave no access token');
  return token;
}

function jsonOf(answer: UpstreamResponse, what: string): unknown {
  if (answer.status < 200 || answer.status > 299)
    throw new UpstreamError(`${what} answered with status ${answer.status}`);
  try {
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  } catch {
    throw new UpstreamError(`${what} answered with something that is not JSON`);
  }
}

/** A Firestore value as a plain one: texts, booleans and null; anything else as null. */
function plain(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.stringValue === 'string') return v.stringValue;
  if (typeof v.booleanValue === 'boolean') return v.booleanValue;
  return null;
}

/** The users collection of a Firebase project. */
export class FirestoreUsers {
  private token: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly settings: FirestoreSettings,
  ) {}

  private get documents(): string {
    return `projects/${this.settings.projectId ?? this.account.projectId}/databases/(default)/documents`;
  }

  private async call(method: 'POST' | 'PATCH', address: string, body: unknown): Promise<UpstreamResponse> {
    this.token ??= accessToken(this.account, this.settings.timeoutMs);
    return callUpstream(
      address,
      {
        method,
        headers: { authorization: `Bearer ${await this.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      this.settings.timeoutMs,
    );
  }

  /** Every user whose record says "subscribed": true. */
  async subscribed(): Promise<SubscribedUser[]> {
    const answer = await this.call('POST', `${this.settings.url}/${this.documents}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: {
          fieldFilter: { field: { fieldPath: 'subscribed' }, op: 'EQUAL', value: { booleanValue: true } },
        },
      },
    });
    const results = jsonOf(answer, 'Firestore');
    if (!Array.isArray(results))
      throw new UpstreamError('Firestore answered the query with something else than a list');
    const users: SubscribedUser[] = [];
    for (const result of results as Array<{ document?: Record<string, unknown> }>) {
      const document = result.document;
      if (typeof document?.name !== 'string' || typeof document.updateTime !== 'string') continue;
      const fields = (document.fields ?? {}) as Record<string, unknown>;
      users.push({
        name: document.name,
        number: decodeURIComponent(document.name.slice(document.name.lastIndexOf('/') + 1)),
        record: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)])),
        updateTime: document.updateTime,
      });
    }
    return users;
  }

  /**
   * Sets "subscribed" false and "endDate" empty, only if the record is still as it was read;
   * false when it was changed meanwhile (and is left alone).
   */
  async endSubscription(user: SubscribedUser): Promise<boolean> {
    const query = new URLSearchParams([
      ['updateMask.fieldPaths', 'subscribed'],
      ['updateMask.fieldPaths', 'endDate'],
      ['currentDocument.updateTime', user.updateTime],
    ]);
    const answer = await this.call('PATCH', `${this.settings.url}/${user.name}?${query.toString()}`, {
      fields: { subscribed: { booleanValue: false }, endDate: { stringValue: '' } },
    });
    // A precondition that no longer holds: the record was written after it was read.
    if (answer.status === 400 || answer.status === 409) {
      const status = errorStatus(answer);
      if (status === 'FAILED_PRECONDITION' || status === 'ABORTED') return false;
    }
    jsonOf(answer, 'Firestore');
    return true;
  }
}

/** The "status" of a Google API error answer ("FAILED_PRECONDITION"), if it has one. */
function errorStatus(answer: UpstreamResponse): unknown {
  try {
    return (JSON.parse(answer.body.toString('utf8')) as { error?: { status?: unknown } }).error?.status;
  } catch {
    return undefined;
  }
}
