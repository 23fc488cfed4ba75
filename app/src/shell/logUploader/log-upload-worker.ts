import { exceptionMessage, type Logger } from '../../common/log/index.js';
import {
  isUploaderInit,
  type FlushResult,
  type FlushResultMessage,
  type StoreDamagedMessage,
  type UploaderInit,
} from '../../common/uploader-messages.js';
import { toLogRow } from '../log/store/log-row.js';
import { LogStore } from '../log/store/log-store.js';
import { classifyStoreFault } from '../log/store/store-fault.js';
import { BatchSender, type SenderIo } from './batch-sender.js';
import type { BufferHandler } from './buffer-handler.js';
import { PendingRows } from '../log/store/pending-rows.js';
import { uploadPending } from './upload-cycle.js';

export interface LogUploadWorkerDeps {
  /** Run identifier written into `session_id` of the worker's own rows. */
  runId: string;
  /** Root logger; its handlers include `buffer`. */
  logger: Logger;
  buffer: BufferHandler;
  pollIntervalMs: number;
  post: (message: FlushResultMessage | StoreDamagedMessage) => void;
  exit: (code: number) => void;
  io: SenderIo;
  openStore?: (path: string) => LogStore;
}

interface Initialised {
  dbPath: string;
  store: LogStore;
  rows: PendingRows;
  sender: BatchSender;
  unmarked: number[];
  timer: ReturnType<typeof setInterval>;
}

/** The upload worker's behaviour: reacts to the shell's messages and runs one cycle at a time. */
export class LogUploadWorker {
  private state: Initialised | undefined;
  private running = false;
  private readonly loopLogger: Logger;
  private readonly httpLogger: Logger;

  constructor(private readonly deps: LogUploadWorkerDeps) {
    this.loopLogger = deps.logger.child('loop');
    this.httpLogger = deps.logger.child('http');
  }

  handleMessage(message: unknown): void {
    if (isUploaderInit(message)) {
      this.init(message);
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { type, requestId } = message as { type?: unknown; requestId?: unknown };
    if (type === 'flush' && typeof requestId === 'string') void this.runCycle(requestId);
    else if (type === 'shutdown') this.shutdown();
  }

  /** One upload cycle; dropped (without an answer) when one is running or before init. */
  async runCycle(requestId?: string): Promise<void> {
    const state = this.state;
    if (this.running || state === undefined) return;
    this.running = true;
    const { logger } = this.deps;
    try {
      if (requestId !== undefined) logger.debug(`flush requested requestId=${requestId}`);
      const result = await uploadPending({
        store: state.store,
        rows: state.rows,
        sender: state.sender,
        logger: this.loopLogger,
        unmarked: state.unmarked,
      });
      if (requestId !== undefined) {
        logger.debug(`flush completed ok=${result.ok} uploaded=${result.uploaded}`);
        this.answer(requestId, result);
      }
    } catch (error) {
      logger.errorOnException('upload cycle failed unexpectedly', error);
      // The shell owns the file: it is told, and a fresh file is followed on the next cycle.
      if (classifyStoreFault(error, state.dbPath) === 'damaged') {
        this.deps.post({ type: 'store-damaged', error: exceptionMessage(error) });
      }
      if (requestId !== undefined) {
        this.answer(requestId, { ok: false, uploaded: 0, error: exceptionMessage(error) });
      }
    } finally {
      this.running = false;
      this.storeOwnRecords();
    }
  }

  shutdown(): void {
    this.deps.logger.info('shutting down');
    this.storeOwnRecords();
    const state = this.state;
    this.state = undefined;
    if (state !== undefined) {
      clearInterval(state.timer);
      state.store.close();
    }
    this.deps.exit(0);
  }

  private init(init: UploaderInit): void {
    const { logger, pollIntervalMs } = this.deps;
    // A second init would open a second connection and a second timer.
    if (this.state !== undefined) return;
    let store: LogStore;
    try {
      store = (this.deps.openStore ?? LogStore.open)(init.dbPath);
    } catch (error) {
      logger.errorOnException('cannot open log store', error);
      this.deps.exit(1);
      return;
    }
    const sender = new BatchSender(
      { gatewayUrl: init.gatewayUrl, appVersion: init.appVersion, platform: init.platform },
      this.httpLogger,
      this.deps.io,
    );
    const timer = setInterval(() => void this.runCycle(), pollIntervalMs);
    this.state = { dbPath: init.dbPath, store, rows: new PendingRows(store.db), sender, unmarked: [], timer };
    logger.info(`initialized gatewayUrl=${init.gatewayUrl} pollInterval=${pollIntervalMs}ms`);
    this.storeOwnRecords();
  }

  private answer(requestId: string, result: FlushResult): void {
    const message: FlushResultMessage = {
      type: 'flush-result',
      requestId,
      ok: result.ok,
      uploaded: result.uploaded,
    };
    if (result.error !== undefined) message.error = result.error;
    this.deps.post(message);
  }

  /** Writes the worker's own records under its run identifier; a failed write loses them. */
  private storeOwnRecords(): void {
    const state = this.state;
    if (state === undefined) return;
    const records = this.deps.buffer.drain();
    if (records.length === 0) return;
    try {
      state.store.insertRows(records.map((record) => toLogRow(record, this.deps.runId)));
    } catch {
      // Logging this failure would only add a record to the buffer that cannot be stored either.
    }
  }
}
