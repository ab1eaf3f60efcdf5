/**
 * Stored objects (feedback screenshots): the bytes and their metadata in one row, so a write
 * is one commit and a reader never sees the bytes of one upload with the metadata of another.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Statement } from './connection.ts';

export interface ObjectInfo {
  contentType: string;
  metadata: Record<string, string>;
  size: number;
  updatedAt: string;
}

export interface StoredObject extends ObjectInfo {
  path: string;
  bytes: Buffer;
}

interface ObjectRow {
  path: string;
  bytes: Buffer;
  content_type: string;
  metadata: string;
  size: number;
  updated_at: number;
}

/** Where earlier versions kept objects as files, each beside a JSON sidecar. */
const LEGACY_FOLDER = 'objects';
const LEGACY_SIDECAR = '.meta.json';

function toObject(row: ObjectRow): StoredObject {
  return {
    path: row.path,
    bytes: row.bytes,
    contentType: row.content_type,
    metadata: JSON.parse(row.metadata) as Record<string, string>,
    size: row.size,
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

export class ObjectStore {
  private readonly upsert: Statement;
  private readonly selectOne: Statement;
  private readonly selectPrefix: Statement;
  private readonly ownedBytes: Statement;
  private readonly deleteOne: Statement;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO objects (path, bytes, content_type, metadata, size, updated_at, owner)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, content_type = excluded.content_type,
         metadata = excluded.metadata, size = excluded.size, updated_at = excluded.updated_at,
         owner = excluded.owner`,
    );
    this.selectOne = db.prepare('SELECT * FROM objects WHERE path = ?');
    this.selectPrefix = db.prepare(
      'SELECT * FROM objects WHERE substr(path, 1, length(?)) = ? ORDER BY path',
    );
    this.ownedBytes = db.prepare(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner = ? AND path <> ?',
    );
    this.deleteOne = db.prepare('DELETE FROM objects WHERE path = ?');
  }

  /** Stores the bytes with their metadata; a later write to the same path replaces both. */
  put(
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
    owner: string,
    now: number,
  ): void {
    this.upsert.run(objectPath, bytes, contentType, JSON.stringify(metadata), bytes.length, now, owner);
  }

  get(objectPath: string): StoredObject | null {
    const row = this.selectOne.get(objectPath) as ObjectRow | undefined;
    return row === undefined ? null : toObject(row);
  }

  /** Removes the object; false when there was none. */
  remove(objectPath: string): boolean {
    return this.deleteOne.run(objectPath).changes > 0;
  }

  /** Every object whose path starts with the prefix, in path order. */
  list(prefix: string): StoredObject[] {
    return (this.selectPrefix.all(prefix, prefix) as ObjectRow[]).map(toObject);
  }

  /** Bytes of every object this owner stored, leaving out the one about to be replaced. */
  bytesOwnedBy(owner: string, exceptPath: string): number {
    return (this.ownedBytes.get(owner, exceptPath) as { bytes: number }).bytes;
  }

  /**
   * Moves objects that an earlier version left as files (bytes plus sidecar) into the database
   * and removes the files, temporary ones of interrupted writes included. Runs at start-up.
   * Returns how many objects were moved.
   */
  adoptLegacyFiles(dataDir: string, ownerOf: (objectPath: string) => string): number {
    const root = path.join(dataDir, LEGACY_FOLDER);
    if (!fs.existsSync(root)) return 0;
    let moved = 0;
    for (const folder of fs.readdirSync(root, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const dir = path.join(root, folder.name);
      const names = fs.readdirSync(dir);
      for (const name of names) {
        // Temporary files of writes cut short, and sidecars (read with their object below).
        if (name.startsWith('.') || name.endsWith(LEGACY_SIDECAR)) continue;
        const file = path.join(dir, name);
        const objectPath = `${folder.name}/${name}`;
        let info: Partial<ObjectInfo> = {};
        try {
          info = JSON.parse(fs.readFileSync(file + LEGACY_SIDECAR, 'utf8')) as Partial<ObjectInfo>;
        } catch {
          // A file without a readable sidecar keeps its bytes under a neutral type.
        }
        const bytes = fs.readFileSync(file);
        const updated = Date.parse(info.updatedAt ?? '');
        const metadata =
          info.metadata !== undefined && typeof info.metadata === 'object' ? info.metadata : {};
        // Only an older write than the stored one is dropped: the database holds the newer.
        if (this.get(objectPath) === null) {
          this.put(
            objectPath,
            bytes,
            typeof info.contentType === 'string' ? info.contentType : 'application/octet-stream',
            metadata,
            ownerOf(objectPath),
            Number.isNaN(updated) ? fs.statSync(file).mtimeMs : updated,
          );
          moved += 1;
        }
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
    return moved;
  }
}
