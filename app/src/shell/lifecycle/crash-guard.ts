import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable.js';
import type { Logger } from '../../common/log/index.js';

export type CrashEvent = 'uncaughtException' | 'unhandledRejection';

/** The part of a process that reports failures nothing else handled. */
export interface CrashEventSource {
  on(event: CrashEvent, listener: (failure: unknown) => void): unknown;
  off(event: CrashEvent, listener: (failure: unknown) => void): unknown;
}

export interface CrashGuardOptions {
  rootLogger: Logger;
  sqliteHandler: { flush(): void };
  /** Asks for an orderly quit; the guard never ends the process itself. */
  fatalAction: (error: Error) => void;
  /** The shell's own process unless given. */
  processEvents?: CrashEventSource;
  /** Where the guard reports its own failures; standard error unless given. */
  stderr?: { write(text: string): unknown };
}

const fatalBodies: Record<CrashEvent, string> = {
  uncaughtException: 'uncaught exception occurred',
  unhandledRejection: 'unhandled promise rejection',
};

/** Turns uncaught failures into a FATAL record, a flushed store and an orderly quit. */
export class CrashGuard implements Disposable {
  private readonly logger: Logger;
  private readonly listeners = new DisposableStore();

  constructor(private readonly options: CrashGuardOptions) {
    this.logger = options.rootLogger.child('crash-guard');
    const events = options.processEvents ?? process;
    for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
      const listener = (failure: unknown) => this.handle(event, failure);
      events.on(event, listener);
      this.listeners.add(toDisposable(() => events.off(event, listener)));
    }
  }

  dispose(): void {
    this.listeners.dispose();
  }

  private handle(event: CrashEvent, failure: unknown): void {
    const error = toError(failure);
    // The quit is asked for even when the record cannot be written: a crashed shell must not stay up.
    this.attempt(event, () => {
      this.logger.child('exception').fatal(fatalBodies[event], {
        'error.type': error.name,
        'error.message': error.message,
        'error.stack': error.stack ?? '',
      });
      this.options.sqliteHandler.flush();
    });
    this.attempt(event, () => this.options.fatalAction(error));
  }

  private attempt(event: CrashEvent, step: () => void): void {
    try {
      step();
    } catch (stepFailure) {
      this.reportOwnFailure(event, stepFailure);
    }
  }

  private reportOwnFailure(event: CrashEvent, failure: unknown): void {
    try {
      const stderr = this.options.stderr ?? process.stderr;
      stderr.write(`[CrashGuard] failed to handle ${event}: ${failureText(failure)}\n`);
    } catch {
      // Standard error itself is gone; there is nowhere left to report to.
    }
  }
}

/** Errors stay as they are; any other thrown value becomes an error with its text as message. */
function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(failureText(failure));
}

/** The value's text; values without one (such as objects without a prototype) are named by kind. */
function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
