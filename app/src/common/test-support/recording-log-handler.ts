import type { LogHandler, LogRecord } from '../log/log-record.js';
import { createRootLogger, type Logger } from '../log/logger.js';

/** Keeps every record in memory, so a test can read what the shell logged. */
export class RecordingLogHandler implements LogHandler {
  readonly records: LogRecord[] = [];
  flushCount = 0;

  handle(record: LogRecord): void {
    this.records.push(record);
  }

  flush(): void {
    this.flushCount += 1;
  }

  bodies(): string[] {
    return this.records.map((r) => r.body);
  }

  /** The records whose body is exactly this text. */
  withBody(body: string): LogRecord[] {
    return this.records.filter((r) => r.body === body);
  }
}

/** A root logger (the shell's source unless told) that records into a fresh handler. */
export function createRecordingLogger(source = 'app/shell'): {
  logger: Logger;
  logs: RecordingLogHandler;
  records: LogRecord[];
} {
  const logs = new RecordingLogHandler();
  return { logger: createRootLogger(source, [logs]), logs, records: logs.records };
}
