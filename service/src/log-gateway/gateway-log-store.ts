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
  install_id: string;
  session_id: string;
  app_version: string | null;
  platform: string | null;
  received_at: number;
}

/** The rows that installations have uploaded, kept with where they came from. */
export class GatewayLogStore {
  private readonly insertAll;
  private readonly forInstall;

  constructor(db: ServiceDatabase) {
    const insert = db.prepare(
      'INSERT INTO gateway_logs (install_id, session_id, time, severity, source, body, attributes, trace_id, span_id, ' +
        'app_version, platform, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertAll = db.transaction((records: UploadedRecord[], origin: UploadOrigin) => {
      for (const record of records) {
        insert.run(
          origin.installId,
          origin.sessionId,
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

  /** All rows of one upload in one transaction: an upload is stored whole or not at all. */
  store(records: UploadedRecord[], origin: UploadOrigin): void {
    this.insertAll(records, origin);
  }

  rowsOf(installId: string): StoredLogRow[] {
    return this.forInstall.all(installId).map((row) => ({ ...row, attributes: JSON.parse(row.attributes) }));
  }
}
