type SessionOp = 'kernel-ready' | 'reconnected';

export const kernelSessionTimeoutMs = 30_000;

interface Wait {
  ops: readonly SessionOp[];
  timer: ReturnType<typeof setTimeout>;
  resolve(): void;
}

function sessionOpOf(event: MessageEvent): SessionOp | null {
  try {
    const op = (JSON.parse(String(event.data)) as { op?: unknown } | null)?.op;
    return op === 'kernel-ready' || op === 'reconnected' ? op : null;
  } catch {
    return null;
  }
}

/**
 * Watches a client's socket before the client is installed, for the reports that tell it reached
 * a kernel session. The server closes the session on a restart, and answers requests only once
 * the reconnected socket has a fresh one.
 */
export class KernelSessionWatch {
  private readonly waits = new Set<Wait>();

  observe(event: MessageEvent): void {
    if (this.waits.size === 0) return;
    const op = sessionOpOf(event);
    if (op === null) return;
    for (const wait of [...this.waits]) {
      if (wait.ops.includes(op)) {
        this.waits.delete(wait);
        wait.resolve();
      }
    }
  }

  /** Completes on the next of these reports; registered at once, so call it before the request. */
  next(ops: readonly SessionOp[], timeoutMs: number = kernelSessionTimeoutMs): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const wait: Wait = {
        ops,
        timer: setTimeout(() => {
          this.waits.delete(wait);
          reject(new Error('Marimo kernel session did not become ready'));
        }, timeoutMs),
        resolve: () => {
          clearTimeout(wait.timer);
          resolve();
        },
      };
      this.waits.add(wait);
    });
  }

  /** Forgets every wait; their promises never settle. */
  cancelAll(): void {
    for (const wait of this.waits) clearTimeout(wait.timer);
    this.waits.clear();
  }
}
