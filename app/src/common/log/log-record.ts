export type JsonValue =
  | string
  | number
  | boolean
  | null
  | JsonValue[]
  | { [key: string]: JsonValue };

export type LogAttributes = Record<string, JsonValue>;

/** One structured log record; the same shape in every process and on the wire. */
export interface LogRecord {
  time: number;
  severity: number;
  source: string;
  body: string;
  attributes: LogAttributes;
  trace_id?: string;
  span_id?: string;
}

export interface LogHandler {
  handle(record: LogRecord): void;
  flush(): void;
}
