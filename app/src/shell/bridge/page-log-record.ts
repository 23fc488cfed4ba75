import type { LogAttributes, LogRecord } from '../../common/log/index.js';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function canBecomeJson(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

function isUnder(source: string, prefix: string): boolean {
  return source === prefix || source.startsWith(`${prefix}/`);
}

/** The page may only log under its own sources; anything else would pass for a shell record. */
function pageSource(source: string): string {
  if (isUnder(source, 'app/renderer') || source.startsWith('zive/')) return source;
  return `app/renderer/foreign/${source}`;
}

/**
 * A page record as the store can take it, or undefined when a field the table needs is missing
 * or of the wrong type, or its attributes cannot be stored as JSON. Records are otherwise stored
 * as they come.
 */
export function toPageLogRecord(entry: unknown): LogRecord | undefined {
  if (!isPlainObject(entry)) return undefined;
  const { time, severity, source, body, attributes, trace_id, span_id } = entry;
  if (!Number.isInteger(time) || !Number.isInteger(severity)) return undefined;
  if (typeof source !== 'string' || typeof body !== 'string') return undefined;
  if (attributes !== undefined && !isPlainObject(attributes)) return undefined;
  // A BigInt or a cycle deep inside would fail the whole insert batch later.
  if (!canBecomeJson(attributes)) return undefined;
  const record: LogRecord = {
    time: time as number,
    severity: severity as number,
    source: pageSource(source),
    body,
    attributes: (attributes ?? {}) as LogAttributes,
  };
  if (typeof trace_id === 'string') record.trace_id = trace_id;
  if (typeof span_id === 'string') record.span_id = span_id;
  return record;
}
