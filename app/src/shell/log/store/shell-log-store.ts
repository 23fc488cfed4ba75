import { existsSync } from 'node:fs';
import { errorMessageOf } from '../../../common/error-message.js';
import type { Logger } from '../../../common/log/index.js';
import { LogStore, type PlatformMeta } from './log-store.js';
import { moveAside, pruneMovedAside } from './moved-aside.js';
import { pruneAtStart } from './prune-at-start.js';
import { SqliteBatchHandler, type SqliteBatchHandlerOptions } from './sqlite-batch-handler.js';
import { classifyStoreFault } from './store-fault.js';

export interface ShellLogStoreOptions {
  /** Called whenever a store is usable again after it could not be opened, or after a damaged file was replaced. */
  onReopened?: () => void;
  now?: () => number;
  /** How often a store that could not be opened, or start steps that failed, are tried again. */
  retryIntervalMs?: number;
  /** Moved-aside copies kept beside the database. */
  keepMovedAside?: number;
  open?: (path: string) => LogStore;
  handler?: Pick<SqliteBatchHandlerOptions, 'bufferSize' | 'flushIntervalMs' | 'maxHeldRows'>;
}

/** Another process's hold on the database (the upload worker's), let go of before the file is replaced. */
export interface DatabaseSharer {
  /** Resolves once the holder's handles on the file are closed; false when it held none. */
  releaseDatabase(): Promise<boolean>;
  /** Takes the database up again after a release. */
  resume(): void;
}

/**
 * The shell's side of the log database: every start-up step on it is guarded, so that no state of
 * the file or the disk keeps the app from starting. A damaged file, or one this user cannot write,
 * is moved aside and replaced; on a full disk or an unwritable folder the file is kept, records
 * wait in the handler, and the store is tried again now and then. Damage met later, by a write,
 * is handled as damage met at start, and the fresh file keeps the install id.
 */
export class ShellLogStore {
  readonly handler: SqliteBatchHandler;
  private store: LogStore | undefined;
  private logger: Logger | undefined;
  private pendingMeta: PlatformMeta | undefined;
  private platformMeta: PlatformMeta | undefined;
  private knownInstallId: string | undefined;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private faultReported = false;
  private sharer: DatabaseSharer | undefined;
  private replacing = false;
  private readonly now: () => number;

  constructor(
    readonly path: string,
    runId: string,
    private readonly options: ShellLogStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.handler = new SqliteBatchHandler(undefined, runId, {
      ...options.handler,
      replaceDamaged: (error) => this.replaceLate(error),
      onWriteFailed: (error) =>
        this.logger?.warn('log database write failed, keeping records in memory', {
          'error.message': errorMessageOf(error),
        }),
      onWriteRecovered: (dropped) => this.logger?.warn(`log database writable again dropped=${dropped}`),
      onClosedFailing: (dropped, held) =>
        this.logger?.warn(`log database still not writable at quit dropped=${dropped + held}`),
    });
  }

  /** Opens the file and prunes it once; `logger` is the root logger, which writes to `handler`. */
  start(logger: Logger): void {
    this.logger = logger;
    this.run((store) => pruneAtStart(store, this.now()));
    if (this.store === undefined) this.scheduleRetry();
  }

  /** Writes the platform meta keys and makes sure the install id exists; returns the id if known. */
  writeStartMeta(meta: PlatformMeta): string | undefined {
    this.pendingMeta = meta;
    this.platformMeta = meta;
    this.completeMeta();
    if (this.pendingMeta !== undefined) this.scheduleRetry();
    return this.installId();
  }

  /**
   * From now on the file is shared: Windows refuses to rename a file another process holds
   * open, so a replacement waits until the sharer has let go of it.
   */
  shareWith(sharer: DatabaseSharer): void {
    this.sharer = sharer;
  }

  installId(): string | undefined {
    if (this.knownInstallId !== undefined) return this.knownInstallId;
    try {
      this.knownInstallId = this.store?.getMeta('install_id');
    } catch {
      // A store that cannot be read has no id to give yet.
    }
    return this.knownInstallId;
  }

  private completeMeta(): void {
    const meta = this.pendingMeta;
    if (meta === undefined) return;
    const id = this.run((store) => {
      store.writePlatformMeta(meta);
      return store.getInstallId();
    });
    if (id === undefined) return;
    this.knownInstallId = id;
    this.pendingMeta = undefined;
  }

  /** Runs one step on the store, opening it first; a file a fresh one would help is replaced once. */
  private run<T>(step: (store: LogStore) => T): T | undefined {
    for (let attempt = 0; ; attempt++) {
      try {
        this.store ??= this.openAttached();
        const result = step(this.store);
        this.faultReported = false;
        return result;
      } catch (error) {
        const replaceable = attempt === 0 && this.replaceable(error);
        if (replaceable && this.sharer !== undefined) {
          void this.replaceOnceReleased(this.sharer, error);
        } else if (replaceable && this.replace(error)) {
          continue;
        }
        this.reportFault(error);
        return undefined;
      }
    }
  }

  /**
   * A write met a damaged page: the file is moved aside as at start, once a sharer has let go of
   * it (the rows wait in the handler meanwhile), and a fresh one takes the held rows, the install
   * id and the platform keys. Whether the batch can go to a fresh file at once is returned.
   */
  private replaceLate(error: unknown): boolean {
    if (this.store === undefined || classifyStoreFault(error, this.path) !== 'damaged') return false;
    if (this.sharer !== undefined) {
      void this.replaceOnceReleased(this.sharer, error);
      return false;
    }
    return this.replace(error) && this.reopenAsBefore();
  }

  /** Opens the fresh file with the install id and platform keys the replaced one had. */
  private reopenAsBefore(): boolean {
    const installId = this.knownInstallId;
    const meta = this.platformMeta;
    const reopened = this.run((store) => {
      if (installId !== undefined) store.setMeta('install_id', installId);
      if (meta !== undefined) store.writePlatformMeta(meta);
      return true;
    });
    if (reopened) {
      this.completeMeta();
      this.options.onReopened?.();
    } else {
      this.scheduleRetry();
    }
    return reopened === true;
  }

  /**
   * Another connection (the upload worker's) met a page it cannot read. The file is checked
   * here, so that no report alone costs a file that is fine; a damaged one is replaced as damage
   * a write meets is.
   */
  checkReportedDamage(): void {
    const store = this.store;
    if (store === undefined) return;
    let damage: unknown;
    try {
      const [result] = store.db.pragma('quick_check') as { quick_check?: string }[];
      if (result?.quick_check === 'ok') {
        this.logger?.info(`log database checked after a reported fault, no damage found path=${this.path}`);
        return;
      }
      damage = Object.assign(new Error(`log database check failed: ${result?.quick_check ?? 'no answer'}`), { code: 'SQLITE_CORRUPT' });
    } catch (error) {
      damage = error;
    }
    this.replaceLate(damage);
  }

  private openAttached(): LogStore {
    const store = (this.options.open ?? LogStore.open)(this.path);
    this.handler.attach(store);
    return store;
  }

  private replaceable(error: unknown): boolean {
    return classifyStoreFault(error, this.path) !== 'unavailable' && existsSync(this.path);
  }

  private async replaceOnceReleased(sharer: DatabaseSharer, error: unknown): Promise<void> {
    if (this.replacing) return;
    this.replacing = true;
    try {
      const released = await sharer.releaseDatabase();
      if (this.replace(error)) this.reopenAsBefore();
      if (released) sharer.resume();
    } catch (releaseError) {
      this.logger?.warn(`log database could not be released for replacement error=${errorMessageOf(releaseError)}`);
    } finally {
      this.replacing = false;
    }
  }

  private replace(error: unknown): boolean {
    this.handler.attach(undefined);
    try {
      this.store?.close();
    } catch {
      // The connection is being dropped either way.
    }
    this.store = undefined;
    let movedTo: string;
    try {
      movedTo = moveAside(this.path, this.now());
      pruneMovedAside(this.path, this.options.keepMovedAside ?? 3);
    } catch {
      return false;
    }
    this.logger?.warn(`log database was damaged or not writable, moved aside movedTo=${movedTo}`, {
      'error.message': errorMessageOf(error),
    });
    return true;
  }

  private reportFault(error: unknown): void {
    if (this.faultReported) return;
    this.faultReported = true;
    const what =
      this.store === undefined ? 'log database unavailable, logging to the console only' : 'log database write failed';
    this.logger?.warn(`${what} path=${this.path} error=${errorMessageOf(error)}`);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setInterval(() => this.retry(), this.options.retryIntervalMs ?? 60_000);
    this.retryTimer.unref?.();
  }

  private retry(): void {
    if (this.store === undefined && this.run(() => true)) {
      this.logger?.info(`log database reopened path=${this.path}`);
      this.options.onReopened?.();
    }
    if (this.store !== undefined) this.completeMeta();
    if (this.store !== undefined && this.pendingMeta === undefined) this.stopRetrying();
  }

  /** Stops trying the store again; the handler's own timer is stopped by its `close`. */
  stopRetrying(): void {
    clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }
}
