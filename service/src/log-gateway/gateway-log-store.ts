import type { ServiceDatabase } from '../db/database.js';
import type { UploadedRecord } from './log-batch.js';

export interface UploadOrigin {
  installId: string;
  sessionId: string;
  appVersion: string | null;
  platform: string | null;
  receivedAt: number;
}

export interface StoredLogRow extends UploadedRecord {
  id: number;
  /** The row's id in the app's own store, when the upload named it. */
  row_id: number | null;
  install_id: string;
  session_id: string;
  app_version: string | null;
  platform: string | null;
  received_at: number;
}

/** Older service databases lack the app's row ids; rows without one are never merged. */
function addRowIds(db: ServiceDatabase): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(gateway_logs)').all();
  if (!columns.some((column) => column.name === 'row_id')) db.exec('ALTER TABLE gateway_logs ADD COLUMN row_id INTEGER');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_gateway_logs_row ON gateway_logs(install_id, session_id, row_id)',
  );
}

/** The rows that installations have uploaded, kept with where they came from. */
export class GatewayLogStore {
  private readonly insertAll;
  private readonly forInstall;

  constructor(db: ServiceDatabase) {
    addRowIds(db);
    // A row the app sends again (its answer was lost, or it could not mark the row) is kept once.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO gateway_logs (install_id, session_id, row_id, time, severity, source, body, attributes, ' +
        'trace_id, span_id, app_version, platform, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertAll = db.transaction((records: UploadedRecord[], rowIds: number[] | undefined, origin: UploadOrigin) => {
      for (const [index, record] of records.entries()) {
        insert.run(
          origin.installId,
          origin.sessionId,
          rowIds?.[index] ?? null,
          record.time,
          record.severity,
          record.source,
          record.body,
          JSON.stringify(record.attributes),
          record.trace_id,
          record.span_id,
          origin.appVersion,
          origin.platform,
          origin.receivedAt,
        );
      }
    });
    this.forInstall = db.prepare<[string], Omit<StoredLogRow, 'attributes'> & { attributes: string }>(
      'SELECT * FROM gateway_logs WHERE install_id = ? ORDER BY id',
    );
  }

  /**
   * All rows of one upload in one transaction: an upload is stored whole or not at all. With
   * `rowIds` (one per record), rows already held for the same install and run are skipped.
   */
  store(records: UploadedRecord[], rowIds: number[] | undefined, origin: UploadOrigin): void {
    this.insertAll(records, rowIds, origin);
  }

  rowsOf(installId: string): StoredLogRow[] {
    return this.forInstall.all(installId).map((row) => ({ ...row, attributes: JSON.parse(row.attributes) }));
  }
}
