import type Database from 'better-sqlite3';
import { idRuns } from './id-runs.js';

/** A pending row as the line that uploads it. */
export interface PendingLine {
  id: number;
  line: string;
}

// The upload line is built by SQLite: turning every row into an object and back is most of the
// cost of an upload otherwise. Keys in order: time, severity, source, body, attributes (the stored
// JSON text as JSON), then trace_id and span_id only when non-empty. SQLite writes the same text
// as JSON.stringify does for these values.
const head =
  "json_object('time', time, 'severity', severity, 'source', source, 'body', body, 'attributes', json(attributes))";
const lineSql = `SELECT id, CASE
    WHEN ifnull(trace_id, '') = '' AND ifnull(span_id, '') = '' THEN ${head}
    WHEN ifnull(span_id, '') = '' THEN json_insert(${head}, '$.trace_id', trace_id)
    WHEN ifnull(trace_id, '') = '' THEN json_insert(${head}, '$.span_id', span_id)
    ELSE json_insert(${head}, '$.trace_id', trace_id, '$.span_id', span_id)
  END AS line
  FROM logs WHERE uploaded = 0 AND session_id = @sessionId ORDER BY id LIMIT @limit`;

/** Reads rows that have not reached the gateway yet and marks them once they have. */
export class PendingRows {
  private readonly listSessions: Database.Statement<[], { session_id: string }>;
  private readonly selectLines: Database.Statement<{ sessionId: string; limit: number }, PendingLine>;
  private readonly markRun: Database.Statement<[number, number]>;
  private readonly markAll: (ids: readonly number[]) => void;

  constructor(db: Database.Database) {
    this.listSessions = db.prepare<[], { session_id: string }>(
      'SELECT DISTINCT session_id FROM logs WHERE uploaded = 0',
    );
    this.selectLines = db.prepare<{ sessionId: string; limit: number }, PendingLine>(lineSql);
    this.markRun = db.prepare<[number, number]>('UPDATE logs SET uploaded = 1 WHERE id BETWEEN ? AND ?');
    // A batch's ids mostly run without gaps: one statement per run, all in one transaction.
    this.markAll = db.transaction((ids: readonly number[]) => {
      for (const [first, last] of idRuns(ids)) this.markRun.run(first, last);
    });
  }

  sessionIds(): string[] {
    return this.listSessions.all().map((row) => row.session_id);
  }

  /** The lowest pending rows of one run identifier, in id order, as upload lines. */
  batch(sessionId: string, limit: number): PendingLine[] {
    return this.selectLines.all({ sessionId, limit });
  }

  /** Marks exactly these rows; ids given in rising order make the fewest statements. */
  markUploaded(ids: readonly number[]): void {
    if (ids.length > 0) this.markAll(ids);
  }
}
