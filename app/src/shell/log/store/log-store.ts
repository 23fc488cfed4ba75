import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { LogRow } from './log-row.js';
import { insertLogSql, schemaScript } from './schema.js';
import { makePrivateFileSync } from '../../private-files.js';

export interface PruneOptions {
  maxAgeMs?: number;
  /** Rows with a severity below this bound match. */
  severityBelow?: number;
  now?: number;
}

export interface PlatformMeta {
  platform: string;
  arch: string;
  osVersion: string;
  appVersion: string;
}

/** The local log database, opened the same way by the shell and the upload worker. */
export class LogStore {
  readonly db: Database.Database;
  private readonly insertRow: Database.Statement<LogRow>;
  private readonly insertBatch: (rows: readonly LogRow[]) => void;
  private readonly readMeta: Database.Statement<[string], { value: string }>;
  private readonly writeMeta: Database.Statement<[string, string]>;

  private constructor(db: Database.Database) {
    this.db = db;
    this.insertRow = db.prepare<LogRow>(insertLogSql);
    this.insertBatch = db.transaction((rows: readonly LogRow[]) => {
      for (const row of rows) this.insertRow.run(row);
    });
    this.readMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
    this.writeMeta = db.prepare<[string, string]>(
      'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
    );
  }

  static open(path: string): LogStore {
    // SQLite gives its -wal and -shm files the database file's own mode.
    makePrivateFileSync(path);
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      // The worker and the shell write the same file; wait for the other's short transaction.
      db.pragma('busy_timeout = 5000');
      db.exec(schemaScript);
      return new LogStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Inserts all rows in one transaction; an empty batch does nothing. */
  insertRows(rows: readonly LogRow[]): void {
    if (rows.length === 0) return;
    this.insertBatch(rows);
  }

  getMeta(key: string): string | undefined {
    return this.readMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.writeMeta.run(key, value);
  }

  getInstallId(): string {
    const existing = this.getMeta('install_id');
    if (existing !== undefined) return existing;
    const created = randomUUID();
    this.setMeta('install_id', created);
    return created;
  }

  writePlatformMeta(meta: PlatformMeta): void {
    this.setMeta('platform', meta.platform);
    this.setMeta('arch', meta.arch);
    this.setMeta('os_version', meta.osVersion);
    this.setMeta('app_version', meta.appVersion);
  }

  prune(options: PruneOptions = {}): number {
    const conditions: string[] = [];
    const params: number[] = [];
    if (options.maxAgeMs !== undefined) {
      conditions.push('time < ?');
      params.push((options.now ?? Date.now()) - options.maxAgeMs);
    }
    if (options.severityBelow !== undefined) {
      conditions.push('severity < ?');
      params.push(options.severityBelow);
    }
    if (conditions.length === 0) return 0;
    return this.db.prepare(`DELETE FROM logs WHERE ${conditions.join(' AND ')}`).run(...params)
      .changes;
  }

  close(): void {
    this.db.close();
  }
}
