import type { LogHandler, LogRecord } from '../../common/log/log-record.js';
import { toLogRow, type LogRow } from './log-row.js';
import type { LogStore } from './log-store.js';

export interface SqliteBatchHandlerOptions {
  bufferSize?: number;
  flushIntervalMs?: number;
}

/** Buffers records and inserts them in batches, so that logging never waits on the disk per record. */
export class SqliteBatchHandler implements LogHandler {
  private buffer: LogRow[] = [];
  private readonly bufferSize: number;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: LogStore,
    readonly sessionId: string,
    options: SqliteBatchHandlerOptions = {},
  ) {
    this.bufferSize = options.bufferSize ?? 50;
    this.timer = setInterval(() => this.flush(), options.flushIntervalMs ?? 1000);
    this.timer.unref?.();
  }

  handle(record: LogRecord): void {
    this.buffer.push(toLogRow(record, this.sessionId));
    if (this.buffer.length >= this.bufferSize) this.flush();
  }

  flush(): void {
    if (this.buffer.length === 0) return;
    const batch = this.buffer;
    this.buffer = [];
    this.store.insertRows(batch);
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
