import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable.js';
import type { Logger } from '../../common/log/index.js';
import type { FlushResult } from '../../common/uploader-messages.js';
import type { DesktopPlatform } from '../platform/desktop-platform.js';

export const finalUploadLimitMs = 5000;
/**
 * How long the orderly shutdown may hold a logoff or a system shutdown: the system ends the
 * process itself a few seconds later and must not be kept waiting by the app.
 */
export const sessionEndLimitMs = 4000;

export type ProcessSignal = 'SIGINT' | 'SIGTERM';

/** The part of a process that delivers termination signals. */
export interface ProcessSignalSource {
  on(signal: ProcessSignal, listener: () => void): unknown;
  off(signal: ProcessSignal, listener: () => void): unknown;
}

export interface AppLifecycleOptions {
  app: Pick<DesktopPlatform, 'onApp' | 'exit'>;
  rootLogger: Logger;
  runtimeServer: { stopServer(): Promise<void> };
  uploader: { triggerFlush(): Promise<FlushResult>; shutdown(): void };
  sqliteHandler: { flush(): void; close(): void };
  /** The shell's own process unless given. */
  signals?: ProcessSignalSource;
}

const timedOut = Symbol('timed out');

/**
 * Runs every way of ending the shell through one orderly shutdown. The quitting flag makes the
 * shutdown run once whatever triggers arrive; later requests, and their final actions, are dropped.
 */
export class AppLifecycle implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private quitting = false;
  private quitAllowed = false;
  private readonly logger: Logger;

  constructor(private readonly options: AppLifecycleOptions) {
    this.logger = options.rootLogger.child('app-lifecycle');
    this.subscriptions.add(
      options.app.onApp('before-quit', (event) => {
        if (this.quitAllowed) return;
        event.preventDefault();
        void this.beginShutdown(this.exitApp);
      }),
    );
    this.subscriptions.add(options.app.onApp('session-end', () => this.endWithSession()));
    const signals = options.signals ?? process;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      const listener = () => {
        this.logger.info(`received process signal signal=${signal}`);
        void this.beginShutdown(this.exitApp);
      };
      signals.on(signal, listener);
      this.subscriptions.add(toDisposable(() => signals.off(signal, listener)));
    }
  }

  /** Lets go of the signals and the quit event; a shutdown under way runs on. */
  dispose(): void {
    this.subscriptions.dispose();
  }

  // Arrow properties: other shell objects are handed these operations on their own.
  readonly isQuitting = (): boolean => this.quitting;

  /** Shuts down, then exits with code 0. Completes when the exit has been asked for. */
  readonly requestQuit = (): Promise<void> => this.beginShutdown(this.exitApp);

  /** Shuts down, then allows quitting and runs `action` (the update's install) instead of the exit. */
  readonly quitForUpdate = (action: () => void): Promise<void> =>
    this.beginShutdown(() => {
      this.quitAllowed = true;
      try {
        action();
      } catch (error) {
        // Everything is shut down already; staying alive would leave an app without its runtime.
        this.logger.errorOnException('update hand-over failed', error);
        this.exitApp();
      }
    });

  private exited = false;
  private sessionEnding = false;

  private readonly exitApp = (): void => {
    if (this.exited) return;
    this.exited = true;
    this.options.app.exit(0);
  };

  /**
   * The orderly shutdown, already under way or begun now, gets a bounded time before the exit.
   * What is logged so far is written first: Windows may end the process before any of it runs.
   */
  private endWithSession(): void {
    // Each window hears of it: the first to tell is the one that counts.
    if (this.sessionEnding) return;
    this.sessionEnding = true;
    this.logger.info(`session ending limit=${sessionEndLimitMs}ms`);
    this.options.sqliteHandler.flush();
    const cut = setTimeout(() => {
      if (this.exited) return;
      this.logger.warn(`shutdown cut short at session end limit=${sessionEndLimitMs}ms`);
      this.options.sqliteHandler.flush();
      this.exitApp();
    }, sessionEndLimitMs);
    cut.unref?.();
    void this.beginShutdown(this.exitApp);
  }

  private async beginShutdown(finalAction: () => void): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    try {
      await this.runShutdownSequence();
    } catch (error) {
      this.logger.errorOnException('app shutdown failed', error);
    }
    finalAction();
  }

  private async runShutdownSequence(): Promise<void> {
    const { runtimeServer, sqliteHandler, uploader } = this.options;
    await runtimeServer.stopServer();
    sqliteHandler.flush();
    await this.finalUpload();
    uploader.shutdown();
    sqliteHandler.flush();
    sqliteHandler.close();
  }

  private async finalUpload(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), finalUploadLimitMs);
    });
    // A synchronous throw of the uploader counts as a failed upload, like a rejection.
    const upload = new Promise<FlushResult>((resolve) => resolve(this.options.uploader.triggerFlush()));
    try {
      const outcome = await Promise.race([upload, limit]);
      if (outcome === timedOut) {
        this.logger.warn(`final log upload timed out timeout=${finalUploadLimitMs}ms`);
      } else {
        this.logger.info(
          `final log upload completed ok=${outcome.ok} uploaded=${outcome.uploaded} error=${outcome.error ?? ''}`,
        );
      }
    } catch (error) {
      this.logger.warnOnException('final log upload failed', error);
    } finally {
      clearTimeout(timer);
    }
  }
}
