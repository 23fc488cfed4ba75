import { ApiError, unprocessable } from '../http/api-error.js';
import { isPlainObject } from '../http/plain-object.js';

const textFields = [
  'workflow_key',
  'workflow_name',
  'error_cell_id',
  'error_mime',
  'error_summary',
  'occurred_at',
  'app_version',
] as const;

export type FailureReportMetadata = Record<(typeof textFields)[number], string> & Record<string, unknown>;

/** The `metadata` part: a JSON object whose known fields are texts; others are kept as sent. */
export function readReportMetadata(text: string): FailureReportMetadata {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'REPORT_METADATA_INVALID', { reason: 'not JSON' });
  }
  if (!isPlainObject(value)) {
    throw unprocessable('REPORT_METADATA_INVALID', { reason: 'not an object' });
  }
  const record = value;
  for (const field of textFields) {
    if (typeof record[field] !== 'string') throw unprocessable('REPORT_METADATA_INVALID', { field });
  }
  if ((record.workflow_key as string).trim() === '') {
    throw unprocessable('REPORT_METADATA_INVALID', { field: 'workflow_key' });
  }
  return record as FailureReportMetadata;
}
