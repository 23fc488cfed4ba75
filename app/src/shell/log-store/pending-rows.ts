import type Database from 'better-sqlite3';
import type { LogRow } from './log-row.js';

/** A row of `logs` as stored. */
export type StoredLogRow = LogRow & { id: number; uploaded: number };

/** Reads rows that have not reached the gateway yet and marks them once they have. */
export class PendingRows {
  private readonly listSessions: Database.Statement<[], { session_id: string }>;
  private readonly selectBatch: Database.Statement<{ sessionId: string; limit: number }, StoredLogRow>;

  constructor(private readonly db: Database.Database) {
    this.listSessions = db.prepare<[], { session_id: string }>(
      'SELECT DISTINCT session_id FROM logs WHERE uploaded = 0',
    );
    this.selectBatch = db.prepare<{ sessionId: string; limit: number }, StoredLogRow>(
      'SELECT * FROM logs WHERE uploaded = 0 AND session_id = @sessionId ORDER BY id LIMIT @limit',
    );
  }

  sessionIds(): string[] {
    return this.listSessions.all().map((row) => row.session_id);
  }

  /** The lowest pending rows of one run identifier, in id order. */
  batch(sessionId: string, limit: number): StoredLogRow[] {
    return this.selectBatch.all({ sessionId, limit });
  }

  markUploaded(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const placeholders = ids.map(() => '?').join(', ');
    this.db.prepare(`UPDATE logs SET uploaded = 1 WHERE id IN (${placeholders})`).run(...ids);
  }
}
