import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { PendingLine } from '../log/store/pending-rows.js';

const gzipAsync = promisify(gzip);

/** Newline-delimited JSON text of the rows; every line ends with a line feed. */
export function toUploadText(rows: readonly PendingLine[]): string {
  let text = '';
  for (const row of rows) text += row.line + '\n';
  return text;
}

/** The request body: the rows' lines compressed as one gzip stream. */
export function buildUploadBody(rows: readonly PendingLine[]): Promise<Buffer> {
  return gzipAsync(Buffer.from(toUploadText(rows), 'utf8'));
}
