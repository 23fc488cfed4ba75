import type { LogRecord } from '../../../common/log/index.js';

/** A record as the insert statement binds it. */
export interface LogRow {
  time: number;
  severity: number;
  source: string;
  body: string;
  attributes: string;
  session_id: string;
  trace_id: string | null;
  span_id: string | null;
}

export function toLogRow(record: LogRecord, sessionId: string): LogRow {
  return {
    time: record.time,
    severity: record.severity,
    source: record.source,
    body: record.body,
    // Plain JSON on purpose: a record that refers to itself is refused, not stored half-way.
    attributes: JSON.stringify(record.attributes ?? {}),
    session_id: sessionId,
    trace_id: record.trace_id ?? null,
    span_id: record.span_id ?? null,
  };
}
