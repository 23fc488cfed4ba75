export interface ReadyWait {
  readonly promise: Promise<void>;
}

interface Waiter extends ReadyWait {
  resolve(): void;
  reject(error: Error): void;
}

/** Pending waits for a usable client; settling acts on all of them at once and empties the set. */
export class ReadyWaiters {
  private readonly waiters = new Set<Waiter>();

  add(): ReadyWait {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The owner awaits it later; until then a rejection is not an unhandled one.
    promise.catch(() => undefined);
    const waiter: Waiter = { promise, resolve, reject };
    this.waiters.add(waiter);
    return waiter;
  }

  remove(wait: ReadyWait): void {
    this.waiters.delete(wait as Waiter);
  }

  get size(): number {
    return this.waiters.size;
  }

  resolveAll(): void {
    const settled = [...this.waiters];
    this.waiters.clear();
    for (const waiter of settled) waiter.resolve();
  }

  rejectAll(error: Error): void {
    const settled = [...this.waiters];
    this.waiters.clear();
    for (const waiter of settled) waiter.reject(error);
  }
}

/**
 * What makes runtime clients and their messages stale. Every status change that replaces the
 * client, every restart request and the end of monitoring move the generation on.
 */
export class RuntimeReadiness {
  clientGeneration = 0;
  readonly readyWaiters = new ReadyWaiters();
  private readonly advanced = new ReadyWaiters();
  private nextAdvance = this.advanced.add();

  advance(): number {
    this.clientGeneration += 1;
    this.advanced.resolveAll();
    this.nextAdvance = this.advanced.add();
    return this.clientGeneration;
  }

  /** Completes when the generation next moves on: a set-up in flight is then stale. */
  whenAdvanced(): Promise<void> {
    return this.nextAdvance.promise;
  }
}

/** The page's one readiness state, shared by the status monitor and restarts. */
export const runtimeReadiness = new RuntimeReadiness();
