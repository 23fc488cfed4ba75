import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredRow {
  id: number;
  time: number;
  session_id: string;
  severity: number;
  source: string;
  body: string;
  attributes: string;
  uploaded: number;
}

/** Reads the app's log database the way a person with sqlite3 would, without holding it open. */
export function readLogDb<T>(userDataDir: string, read: (db: Database.Database) => T): T | undefined {
  const path = join(userDataDir, 'logs.db');
  if (!existsSync(path)) return undefined;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function rows(userDataDir: string): StoredRow[] {
  return (
    readLogDb(userDataDir, (db) => {
      // A look between the file's creation and its schema finds no table yet.
      const created = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'logs'").get() !== undefined;
      return created ? (db.prepare('SELECT * FROM logs ORDER BY id').all() as StoredRow[]) : [];
    }) ?? []
  );
}

export function bodies(userDataDir: string): string[] {
  return rows(userDataDir).map((r) => r.body);
}
