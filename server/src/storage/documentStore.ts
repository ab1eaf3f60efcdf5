/** The document store over SQL, on either engine. */
import type { Sql } from './sql.ts';
import type { DocumentStore, StoredDocument } from './stores.ts';

export class SqlDocumentStore implements DocumentStore {
  constructor(private readonly sql: Sql) {}

  async read(collection: string, id: string): Promise<string | null> {
    const row = await this.sql.get<{ data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
      [collection, id],
    );
    return row?.data ?? null;
  }

  async write(collection: string, id: string, text: string, owner: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO documents (collection, id, data, updated_at, owner) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE
       SET data = excluded.data, updated_at = excluded.updated_at, owner = excluded.owner`,
      [collection, id, text, now, owner],
    );
  }

  async replace(
    collection: string,
    id: string,
    expected: string,
    text: string,
    owner: string,
    now: number,
  ): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE documents SET data = ?, updated_at = ?, owner = ? WHERE collection = ? AND id = ? AND data = ?',
      [text, now, owner, collection, id, expected],
    );
    return changed > 0;
  }

  async remove(collection: string, id: string): Promise<void> {
    await this.sql.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
  }

  async bytesOwnedBy(owner: string, except: { collection: string; id: string }): Promise<number> {
    const row = await this.sql.get<{ bytes: number }>(
      `SELECT COALESCE(SUM(octet_length(data)), 0) AS bytes FROM documents
       WHERE owner = ? AND NOT (collection = ? AND id = ?)`,
      [owner, except.collection, except.id],
    );
    return row?.bytes ?? 0;
  }

  list(collection: string): Promise<StoredDocument[]> {
    return this.sql.all<StoredDocument & Record<string, unknown>>(
      'SELECT id, data, updated_at AS "updatedAt" FROM documents WHERE collection = ? ORDER BY updated_at, id',
      [collection],
    );
  }
}
