import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { StoredLogRow } from '../log-store/pending-rows.js';

const gzipAsync = promisify(gzip);

/** One line of an upload body; the key order is part of the gateway's format. */
export function toUploadLine(row: StoredLogRow): string {
  const line: Record<string, unknown> = {
    time: row.time,
    severity: row.severity,
    source: row.source,
    body: row.body,
    attributes: JSON.parse(row.attributes),
  };
  if (row.trace_id) line.trace_id = row.trace_id;
  if (row.span_id) line.span_id = row.span_id;
  return JSON.stringify(line);
}

/** Newline-delimited JSON text of the rows; every line ends with a line feed. */
export function toUploadText(rows: readonly StoredLogRow[]): string {
  let text = '';
  for (const row of rows) text += toUploadLine(row) + '\n';
  return text;
}

/** The request body: the rows' lines compressed as one gzip stream. */
export function buildUploadBody(rows: readonly StoredLogRow[]): Promise<Buffer> {
  return gzipAsync(Buffer.from(toUploadText(rows), 'utf8'));
}
