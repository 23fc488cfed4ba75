import type { LogAttributes, LogRecord } from '../../common/log/log-record.js';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A page record as the store can take it, or undefined when a field the table needs is missing
 * or of the wrong type. Records are otherwise stored as they come.
 */
export function toPageLogRecord(entry: unknown): LogRecord | undefined {
  if (!isPlainObject(entry)) return undefined;
  const { time, severity, source, body, attributes, trace_id, span_id } = entry;
  if (!Number.isInteger(time) || !Number.isInteger(severity)) return undefined;
  if (typeof source !== 'string' || typeof body !== 'string') return undefined;
  if (attributes !== undefined && !isPlainObject(attributes)) return undefined;
  const record: LogRecord = {
    time: time as number,
    severity: severity as number,
    source,
    body,
    attributes: (attributes ?? {}) as LogAttributes,
  };
  if (typeof trace_id === 'string') record.trace_id = trace_id;
  if (typeof span_id === 'string') record.span_id = span_id;
  return record;
}
