import type { LogHandler, LogRecord } from '../../../common/log/index.js';
import { toLogRow, type LogRow } from './log-row.js';
import type { LogStore } from './log-store.js';

export interface SqliteBatchHandlerOptions {
  bufferSize?: number;
  flushIntervalMs?: number;
  /** Rows kept in memory while the store refuses them; the oldest go first past this bound. */
  maxHeldRows?: number;
  /**
   * Asked first when a write fails: whether the store's file was damaged and has been replaced
   * (then the batch goes to the new store at once).
   */
  replaceDamaged?: (error: unknown) => boolean;
  /** Called once when the store starts refusing rows. */
  onWriteFailed?: (error: unknown) => void;
  /** Called once when the store takes rows again, with the number of rows dropped meanwhile. */
  onWriteRecovered?: (dropped: number) => void;
  /** Called at close when the store still refuses rows, with the rows dropped and those held. */
  onClosedFailing?: (dropped: number, held: number) => void;
}

/**
 * Buffers records and inserts them in batches, so that logging never waits on the disk per record.
 * A batch the store refuses (a full disk, no store yet) is held and written with the next flush
 * that succeeds: logging never fails the caller.
 */
export class SqliteBatchHandler implements LogHandler {
  private buffer: LogRow[] = [];
  private held: LogRow[] = [];
  private dropped = 0;
  private failing = false;
  private readonly bufferSize: number;
  private readonly maxHeldRows: number;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private store: LogStore | undefined,
    readonly sessionId: string,
    private readonly options: SqliteBatchHandlerOptions = {},
  ) {
    this.bufferSize = options.bufferSize ?? 50;
    this.maxHeldRows = options.maxHeldRows ?? 10_000;
    this.timer = setInterval(() => this.flush(), options.flushIntervalMs ?? 1000);
    this.timer.unref?.();
  }

  /** Points the handler at another store, or at none while the file cannot be used. */
  attach(store: LogStore | undefined): void {
    this.store = store;
  }

  handle(record: LogRecord): void {
    this.buffer.push(toLogRow(record, this.sessionId));
    if (this.buffer.length >= this.bufferSize) this.flush();
  }

  flush(): void {
    if (this.buffer.length === 0 && this.held.length === 0) return;
    const batch = this.held.length === 0 ? this.buffer : this.held.concat(this.buffer);
    this.buffer = [];
    this.held = [];
    if (this.store === undefined) {
      // Whoever left the handler without a store has said why; recovery is still reported.
      this.failing = true;
      this.hold(batch);
      return;
    }
    try {
      this.insert(batch);
    } catch (error) {
      this.hold(batch);
      if (!this.failing) {
        this.failing = true;
        this.options.onWriteFailed?.(error);
      }
      return;
    }
    if (this.failing) {
      this.failing = false;
      const dropped = this.dropped;
      this.dropped = 0;
      this.options.onWriteRecovered?.(dropped);
    }
  }

  private insert(batch: LogRow[]): void {
    try {
      this.store?.insertRows(batch);
    } catch (error) {
      if (!this.options.replaceDamaged?.(error) || this.store === undefined) throw error;
      this.store.insertRows(batch);
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
    if (this.failing) this.options.onClosedFailing?.(this.dropped, this.held.length);
  }

  private hold(rows: LogRow[]): void {
    const excess = rows.length - this.maxHeldRows;
    if (excess > 0) {
      this.dropped += excess;
      rows.splice(0, excess);
    }
    this.held = rows;
  }
}
