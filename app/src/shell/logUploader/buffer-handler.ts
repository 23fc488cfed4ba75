import type { LogHandler, LogRecord } from '../../common/log/index.js';

/** Holds the worker's own records in memory until they can be written between upload cycles. */
export class BufferHandler implements LogHandler {
  private records: LogRecord[] = [];

  handle(record: LogRecord): void {
    this.records.push(record);
  }

  flush(): void {}

  /** Takes every record out, in arrival order. */
  drain(): LogRecord[] {
    const drained = this.records;
    this.records = [];
    return drained;
  }
}
