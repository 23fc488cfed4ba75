import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { ApiError, badRequest } from '../http/api-error.js';
import { isPlainObject } from '../http/plain-object.js';

export interface UploadedRecord {
  time: number;
  severity: number;
  source: string;
  body: string;
  attributes: Record<string, unknown>;
  trace_id: string | null;
  span_id: string | null;
}

const gunzipAsync = promisify(gunzip);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function optionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

function readRecord(value: unknown): UploadedRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  const { time, severity, source, body, attributes, trace_id, span_id } = value;
  if (!Number.isSafeInteger(time) || !Number.isSafeInteger(severity)) return undefined;
  if (typeof source !== 'string' || typeof body !== 'string' || !isPlainObject(attributes)) return undefined;
  if (!optionalText(trace_id) || !optionalText(span_id)) return undefined;
  return {
    time: time as number,
    severity: severity as number,
    source,
    body,
    attributes,
    trace_id: trace_id || null,
    span_id: span_id || null,
  };
}

async function decompress(body: Buffer, maxBytes: number): Promise<Buffer> {
  try {
    return await gunzipAsync(body, { maxOutputLength: maxBytes });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new ApiError(413, 'PAYLOAD_TOO_LARGE');
    throw badRequest('INVALID_GZIP_BODY');
  }
}

/**
 * Decodes a whole upload or refuses it: one gzip stream of UTF-8 JSON lines, each a log record,
 * each ended by a line feed. The line number of the first bad line is part of the refusal.
 */
export async function decodeLogBatch(body: Buffer, maxBytes: number): Promise<UploadedRecord[]> {
  let text: string;
  try {
    text = utf8.decode(await decompress(body, maxBytes));
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw badRequest('INVALID_LOG_ENCODING');
  }
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line, index) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      throw badRequest('INVALID_LOG_LINE', { line: index + 1 });
    }
    const record = readRecord(parsed);
    if (!record) throw badRequest('INVALID_LOG_RECORD', { line: index + 1 });
    return record;
  });
}
