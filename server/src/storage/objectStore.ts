/**
 * The object store over SQL, on either engine: screenshots as bytes in a table (they are at most
 * 1 MiB each), so that every instance on one database sees the same ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from './sql.ts';
import type { ObjectInfo, ObjectStore, StoredObject } from './stores.ts';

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

const COLUMNS = 'path, bytes, content_type, metadata, size, updated_at';

export class SqlObjectStore implements ObjectStore {
  constructor(private readonly sql: Sql) {}

  async put(
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
    owner: string,
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO objects (path, bytes, content_type, metadata, size, updated_at, owner)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, content_type = excluded.content_type,
         metadata = excluded.metadata, size = excluded.size, updated_at = excluded.updated_at,
         owner = excluded.owner`,
      [objectPath, bytes, contentType, JSON.stringify(metadata), bytes.length, now, owner],
    );
  }

  async get(objectPath: string): Promise<StoredObject | null> {
    const row = await this.sql.get<ObjectRow & Record<string, unknown>>(
      `SELECT ${COLUMNS} FROM objects WHERE path = ?`,
      [objectPath],
    );
    return row === undefined ? null : toObject(row);
  }

  async remove(objectPath: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM objects WHERE path = ?', [objectPath])) > 0;
  }

  async list(prefix: string): Promise<StoredObject[]> {
    const rows = await this.sql.all<ObjectRow & Record<string, unknown>>(
      `SELECT ${COLUMNS} FROM objects
       WHERE substr(path, 1, length(CAST(? AS TEXT))) = CAST(? AS TEXT) ORDER BY path`,
      [prefix, prefix],
    );
    return rows.map(toObject);
  }

  async bytesOwnedBy(owner: string, exceptPath: string): Promise<number> {
    const row = await this.sql.get<{ bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner = ? AND path <> ?',
      [owner, exceptPath],
    );
    return row?.bytes ?? 0;
  }
}

/**
 * Moves objects that an earlier version left as files (bytes plus sidecar) into the database
 * and removes the files, temporary ones of interrupted writes included. Runs at start-up.
 * Returns how many objects were moved.
 */
export async function adoptLegacyFiles(
  objects: ObjectStore,
  dataDir: string,
  ownerOf: (objectPath: string) => string,
): Promise<number> {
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
      const metadata = info.metadata !== undefined && typeof info.metadata === 'object' ? info.metadata : {};
      // Only an older write than the stored one is dropped: the database holds the newer.
      if ((await objects.get(objectPath)) === null) {
        await objects.put(
          objectPath,
          bytes,
          typeof info.contentType === 'string' ? info.contentType : 'application/octet-stream',
          metadata,
          ownerOf(objectPath),
          Number.isNaN(updated) ? Math.round(fs.statSync(file).mtimeMs) : updated,
        );
        moved += 1;
      }
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
  return moved;
}
