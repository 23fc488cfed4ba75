import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../common/log/index.js';
import type { FlushResult, StoreDamagedMessage, UploaderInit } from '../../../common/uploader-messages.js';
import type {
  MessageChannelPair,
  MessagePortLike,
  UtilityProcessHandle,
} from '../../platform/desktop-platform.js';

export interface LogUploaderManagerDeps {
  createMessageChannel: () => MessageChannelPair;
  /** Starts the upload worker program as a utility process. */
  forkWorker: () => UtilityProcessHandle;
  /** Root logger; the manager logs through its child `log-uploader-mgr`. */
  logger: Logger;
  /** Flushes the shell's store handler. */
  sqliteFlush: () => void;
  /** The worker met a page of logs.db it cannot read. */
  onStoreDamaged?: () => void;
}

export type ErrorUploadState = 'IDLE' | 'DELAY_PENDING' | 'THROTTLED';

export const errorUploadDelayMs = 5000;
/** The worker's exit code when it cannot open the log store. */
export const storeUnavailableExitCode = 1;
export const errorUploadThrottleMs = 30000;

interface Waiter {
  resolve(result: FlushResult): void;
  reject(error: Error): void;
}

/**
 * Runs the upload worker and asks it for upload cycles. Error reports become one upload shortly
 * after the first error and at most one trailing upload per throttle window. A worker that exits
 * is not started again, except one that could not open the log store: it is started again once
 * the shell has the store working, or nothing would be uploaded for the rest of the run.
 */
export class LogUploaderManager {
  private init: UploaderInit | undefined;
  private port: MessagePortLike | undefined;
  private worker: UtilityProcessHandle | undefined;
  private readonly pending = new Map<string, Waiter>();
  private errorUploadState: ErrorUploadState = 'IDLE';
  private errorUploadTrailing = false;
  private errorUploadThrottleStart = 0;
  private errorUploadDelayTimer: ReturnType<typeof setTimeout> | undefined;
  private errorUploadTrailingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly logger: Logger;
  private waitingForStore = false;

  constructor(private readonly deps: LogUploaderManagerDeps) {
    this.logger = deps.logger.child('log-uploader-mgr');
  }

  start(init: UploaderInit): void {
    this.init = init;
    const { port1, port2 } = this.deps.createMessageChannel();
    const worker = this.deps.forkWorker();
    port1.on('message', (event) => this.handleMessage(event.data));
    port1.start();
    worker.on('exit', (code) => this.handleExit(worker, code));
    worker.postMessage({}, [port2]);
    port1.postMessage(init);
    this.port = port1;
    this.worker = worker;
    this.logger.info('worker started');
  }

  /** The shell's log store works again: a worker that could not open it is started once more. */
  storeRecovered(): void {
    if (!this.waitingForStore || this.worker !== undefined || this.init === undefined) return;
    this.waitingForStore = false;
    this.logger.info('log store works again, restarting worker');
    this.start(this.init);
  }

  triggerFlush(): Promise<FlushResult> {
    const port = this.port;
    if (port === undefined) return Promise.reject(new Error('uploader not started'));
    const requestId = randomUUID();
    const result = new Promise<FlushResult>((resolve, reject) => {
      this.pending.set(requestId, { resolve, reject });
    });
    port.postMessage({ type: 'flush', requestId });
    this.logger.debug(`flush triggered requestId=${requestId}`);
    return result;
  }

  requestErrorUpload(): void {
    this.logger.debug(`requestErrorUpload called state=${this.errorUploadState}`);
    const now = Date.now();
    switch (this.errorUploadState) {
      case 'IDLE':
        this.beginErrorDelay(now);
        return;
      case 'DELAY_PENDING':
        return;
      case 'THROTTLED': {
        const elapsed = now - this.errorUploadThrottleStart;
        if (elapsed >= errorUploadThrottleMs) {
          this.errorUploadState = 'IDLE';
          this.beginErrorDelay(now);
          return;
        }
        this.errorUploadTrailing = true;
        if (this.errorUploadTrailingTimer === undefined) {
          this.errorUploadTrailingTimer = setTimeout(
            () => this.onTrailingTimer(),
            errorUploadThrottleMs - elapsed,
          );
        }
        return;
      }
      default: {
        const unknownState: never = this.errorUploadState;
        throw new Error(`unknown error upload state ${String(unknownState)}`);
      }
    }
  }

  /** Ends the worker for good. */
  shutdown(): void {
    this.init = undefined;
    this.stopWorker();
  }

  /** Ends the worker and resolves once it has exited, its handles on the database closed; false when none ran. */
  releaseDatabase(): Promise<boolean> {
    const worker = this.worker;
    if (worker === undefined) return Promise.resolve(false);
    const exited = new Promise<boolean>((resolve) => worker.on('exit', () => resolve(true)));
    this.stopWorker();
    return exited;
  }

  /** Starts the worker again on the same database after `releaseDatabase`, unless shut down since. */
  resume(): void {
    if (this.init !== undefined && this.worker === undefined) this.start(this.init);
  }

  private stopWorker(): void {
    clearTimeout(this.errorUploadDelayTimer);
    clearTimeout(this.errorUploadTrailingTimer);
    this.errorUploadDelayTimer = undefined;
    this.errorUploadTrailingTimer = undefined;
    this.errorUploadState = 'IDLE';
    this.errorUploadTrailing = false;
    const { port, worker } = this;
    if (port === undefined || worker === undefined) return;
    this.logger.info('shutting down worker');
    port.postMessage({ type: 'shutdown' });
    worker.kill();
    this.end('uploader shutting down');
  }

  private beginErrorDelay(now: number): void {
    this.errorUploadThrottleStart = now;
    this.errorUploadDelayTimer = setTimeout(() => this.onDelayTimer(), errorUploadDelayMs);
    this.errorUploadState = 'DELAY_PENDING';
  }

  private onDelayTimer(): void {
    this.errorUploadDelayTimer = undefined;
    this.uploadForError();
    this.errorUploadState = 'THROTTLED';
    this.errorUploadTrailing = false;
  }

  private onTrailingTimer(): void {
    this.errorUploadTrailingTimer = undefined;
    if (!this.errorUploadTrailing) return;
    this.errorUploadTrailing = false;
    this.uploadForError();
    this.errorUploadThrottleStart = Date.now();
  }

  /** Error uploads report nothing: their outcome, good or bad, is dropped. */
  private uploadForError(): void {
    try {
      // Puts the records written so far, the error's own included, into the store first.
      this.deps.sqliteFlush();
    } catch {
      // Whatever did reach the store is still worth uploading.
    }
    this.triggerFlush().catch(() => undefined);
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; requestId?: unknown };
    if (message.type === 'store-damaged') {
      const { error } = data as StoreDamagedMessage;
      this.logger.warn(`worker met a damaged log database error=${String(error)}`);
      this.deps.onStoreDamaged?.();
      return;
    }
    if (message.type !== 'flush-result' || typeof message.requestId !== 'string') return;
    const waiter = this.pending.get(message.requestId);
    if (waiter === undefined) return;
    this.pending.delete(message.requestId);
    const { ok, uploaded, error } = data as FlushResult;
    const result: FlushResult = { ok, uploaded };
    if (error !== undefined) result.error = error;
    waiter.resolve(result);
    this.logger.debug(`flush result ok=${ok} uploaded=${uploaded}`);
  }

  private handleExit(worker: UtilityProcessHandle, code: number): void {
    // The exit of a worker this manager has already let go of (after shutdown) changes nothing.
    if (worker !== this.worker) return;
    this.logger.warn(`worker exited code=${code}`);
    this.waitingForStore = code === storeUnavailableExitCode;
    this.end(`log uploader worker exited with code ${code}`);
  }

  private end(reason: string): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    this.port?.close();
    this.port = undefined;
    this.worker = undefined;
    for (const waiter of waiters) waiter.reject(new Error(reason));
  }
}
