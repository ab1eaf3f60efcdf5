/**
 * The storage wing: the only room that speaks SQL. One SQLite connection in the data folder,
 * the stores over it, and the code-hash key kept beside it rather than in it.
 */
import path from 'node:path';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import { openDatabase } from './connection.ts';
import { DocumentStore } from './documentStore.ts';
import { IdentityStore } from './identityStore.ts';
import { loadKeyFile } from './keyFile.ts';
import { ObjectStore } from './objectStore.ts';
import { UsageStore } from './usageStore.ts';

/** The key file's name in the data folder when no other place is set. */
export const KEY_FILE = 'code-hash.key';

export interface Storage {
  documents: DocumentStore;
  objects: ObjectStore;
  identity: IdentityStore;
  usage: UsageStore;
  codeKey: Buffer;
  close(): void;
}

/** Who owns an object path: feedback/<phone number>.jpg belongs to that number. */
function ownerOfObject(objectPath: string): string {
  const name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  return name.replace(/\.[^.]*$/, '');
}

export function openStorage(settings: Settings, logger: Logger): Storage {
  let db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    // SQLite's own words ("attempt to write a readonly database") name no folder.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the data folder ${settings.dataDir} cannot be used (${reason})`, { cause: error });
  }
  const objects = new ObjectStore(db);
  const adopted = objects.adoptLegacyFiles(settings.dataDir, ownerOfObject);
  if (adopted > 0) logger.info(`storage: moved ${adopted} stored objects from files into the database`);
  const codeKey =
    settings.codeSecret ?? loadKeyFile(settings.codeSecretFile ?? path.join(settings.dataDir, KEY_FILE));
  return {
    documents: new DocumentStore(db),
    objects,
    identity: new IdentityStore(db),
    usage: new UsageStore(db),
    codeKey,
    close: () => db.close(),
  };
}
