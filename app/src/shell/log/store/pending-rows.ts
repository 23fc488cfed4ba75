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
  FROM logs WHERE uploaded = 0 AND session_id = @sessionId AND id > @afterId ORDER BY id LIMIT @limit`;

// One statement for a whole batch: its ids as runs of consecutive numbers, each run a range of the
// primary key, given as JSON [[first, last], ...].
const markSql = `UPDATE logs SET uploaded = 1 FROM json_each(@runs) AS run
  WHERE logs.id BETWEEN run.value ->> 0 AND run.value ->> 1`;

/** Reads rows that have not reached the gateway yet and marks them once they have. */
export class PendingRows {
  private readonly listSessions: Database.Statement<[], { session_id: string }>;
  private readonly selectLines: Database.Statement<{ sessionId: string; limit: number; afterId: number }, PendingLine>;
  private readonly markRuns: Database.Statement<{ runs: string }>;

  constructor(db: Database.Database) {
    this.listSessions = db.prepare<[], { session_id: string }>(
      'SELECT DISTINCT session_id FROM logs WHERE uploaded = 0',
    );
    this.selectLines = db.prepare<{ sessionId: string; limit: number; afterId: number }, PendingLine>(lineSql);
    this.markRuns = db.prepare<{ runs: string }>(markSql);
  }

  sessionIds(): string[] {
    return this.listSessions.all().map((row) => row.session_id);
  }

  /**
   * The lowest pending rows of one run identifier above `afterId`, in id order, as upload lines.
   * A batch read while the one before it is still being sent starts after that one's last id.
   */
  batch(sessionId: string, limit: number, afterId = 0): PendingLine[] {
    return this.selectLines.all({ sessionId, limit, afterId });
  }

  /** Marks exactly these rows in one statement; ids given in rising order make the fewest ranges. */
  markUploaded(ids: readonly number[]): void {
    if (ids.length > 0) this.markRuns.run({ runs: JSON.stringify(idRuns(ids)) });
  }
}
