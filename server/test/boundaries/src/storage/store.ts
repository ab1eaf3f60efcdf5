// The storage wing may use its driver.
import Database from 'better-sqlite3';

export interface Store {
  read(id: string): Promise<string | null>;
}

export function openStore(file: string): Database.Database {
  return new Database(file);
}
