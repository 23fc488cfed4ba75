import { ReadyWaiters } from './runtime-readiness.js';

export const interruptFallbackDelayMs = 10_000;
export const stopWaitTimeoutMs = 3_000;

/**
 * The run control's own bookkeeping, shared with the socket dispatch: when the last interrupt
 * began, its fallback timer, when the current run began, and who waits for the kernel to stop.
 */
export class ExecutionTimers {
  interruptStartedAt: number | null = null;
  runStartedAt: number | null = null;
  /** Released when the kernel reports that execution stopped (`interrupted`, `completed-run`). */
  readonly stopWaiters = new ReadyWaiters();
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly now: () => number = () => Date.now()) {}

  /** Milliseconds since the last interrupt began, as the probe lines write it; "-1" before any. */
  interruptElapsed(): string {
    return this.interruptStartedAt === null ? '-1' : String(this.now() - this.interruptStartedAt);
  }

  /** Arms the one fallback timer, replacing a pending one. */
  armInterruptFallback(fire: () => void, delayMs: number = interruptFallbackDelayMs): void {
    this.cancelInterruptFallback();
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = null;
      fire();
    }, delayMs);
  }

  cancelInterruptFallback(): void {
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  get hasInterruptFallback(): boolean {
    return this.fallbackTimer !== null;
  }
}

/** The page's one set of execution timers. */
export const executionTimers = new ExecutionTimers();
