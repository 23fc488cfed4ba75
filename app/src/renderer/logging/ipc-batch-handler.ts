import type { LogBatch } from '../../common/channels.js';
import type { LogHandler, LogRecord } from '../../common/log/index.js';
import type { ShellBridge } from '../../common/shell-bridge.js';

export const defaultLogBatchSize = 20;

/**
 * Collects records and hands them to the shell in batches. There is no timer: a partial batch
 * waits for more records, a captured error or the page's unload, which flush it blocking.
 */
export class IpcBatchHandler implements LogHandler {
  private buffer: LogRecord[] = [];

  constructor(
    private readonly bridge: () => ShellBridge | undefined,
    readonly batchSize: number = defaultLogBatchSize,
  ) {}

  handle(record: LogRecord): void {
    this.buffer.push(record);
    if (this.buffer.length >= this.batchSize) this.send(false);
  }

  flush(): void {
    if (this.buffer.length > 0) this.send(true);
  }

  private send(blocking: boolean): void {
    const batch: LogBatch = { entries: this.buffer };
    this.buffer = [];
    const bridge = this.bridge();
    if (!bridge) return;
    try {
      if (blocking) bridge.sendLogBatchSync(batch);
      else bridge.sendLogBatch(batch);
    } catch (error) {
      // Logging must never break the page: report on the console and let the batch go.
      console.error(
        blocking ? '[IpcBatchHandler] 同步发送日志批次失败，已丢弃' : '[IpcBatchHandler] 发送日志批次失败，已丢弃',
        error,
      );
    }
  }
}
