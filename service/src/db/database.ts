/*
 * Opens the SQLite file in the data folder, creating what is absent, and applies the schema.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { schemaScript } from './schema.js';

export type ServiceDatabase = Database.Database;

export function openDatabase(dataDir: string): ServiceDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, so every open sets it.
  db.pragma('foreign_keys = ON');
  db.exec(schemaScript);
  return db;
}
