/**
 * Documents as JSON text, keyed by collection and id, each remembering who wrote it last so
 * that a user's stored bytes can be bounded.
 */
import type { Db, Statement } from './connection.ts';

export interface StoredDocument {
  id: string;
  data: string;
  updatedAt: number;
}

export class DocumentStore {
  private readonly selectOne: Statement;
  private readonly upsert: Statement;
  private readonly deleteOne: Statement;
  private readonly ownedBytes: Statement;
  private readonly selectCollection: Statement;

  constructor(db: Db) {
    // Prepared once: every document request runs one of these.
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, updated_at, owner) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE
       SET data = excluded.data, updated_at = excluded.updated_at, owner = excluded.owner`,
    );
    this.deleteOne = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.ownedBytes = db.prepare(
      `SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) AS bytes FROM documents
       WHERE owner = ? AND NOT (collection = ? AND id = ?)`,
    );
    this.selectCollection = db.prepare(
      'SELECT id, data, updated_at AS updatedAt FROM documents WHERE collection = ? ORDER BY updated_at, id',
    );
  }

  /** The stored JSON text of a document, or null. */
  read(collection: string, id: string): string | null {
    const row = this.selectOne.get(collection, id) as { data: string } | undefined;
    return row?.data ?? null;
  }

  write(collection: string, id: string, text: string, owner: string, now: number): void {
    this.upsert.run(collection, id, text, now, owner);
  }

  remove(collection: string, id: string): void {
    this.deleteOne.run(collection, id);
  }

  /** Bytes of every document this owner wrote, leaving out the one about to be replaced. */
  bytesOwnedBy(owner: string, except: { collection: string; id: string }): number {
    return (this.ownedBytes.get(owner, except.collection, except.id) as { bytes: number }).bytes;
  }

  /** Every document of a collection, oldest first. */
  list(collection: string): StoredDocument[] {
    return this.selectCollection.all(collection) as StoredDocument[];
  }
}
