import { abortReasonError } from './startup-abort.js';

export interface HealthWaitOptions {
  port: number;
  /** The attempt's signal; its abort ends the wait with the abort reason. */
  signal: AbortSignal;
  /** Whether the process being waited for is still the manager's server process. */
  isCurrent: () => boolean;
  startupTimeoutMs: number;
  healthRequestTimeoutMs: number;
  healthRetryIntervalMs: number;
}

/** Resolves once the server answers healthy; fails on abort, replacement or time-out. */
export async function waitUntilHealthy(options: HealthWaitOptions): Promise<void> {
  const { signal } = options;
  const deadline = Date.now() + options.startupTimeoutMs;
  for (;;) {
    if (signal.aborted) throw abortReasonError(signal);
    if (!options.isCurrent()) throw new Error('Marimo server changed before ready');
    let left = deadline - Date.now();
    if (left <= 0) break;
    if (await requestHealth(options.port, Math.min(options.healthRequestTimeoutMs, left), signal)) return;
    left = deadline - Date.now();
    if (left <= 0) break;
    await pause(Math.min(options.healthRetryIntervalMs, left), signal);
  }
  throw new Error(`Marimo server health check timed out after ${options.startupTimeoutMs}ms`);
}

/**
 * One unauthenticated GET /health. Any answer but a 2xx with `status: "healthy"` counts as not
 * healthy; only an abort of the attempt makes it fail.
 */
export async function requestHealth(
  port: number,
  limitMs: number,
  signal: AbortSignal,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('Marimo health request timed out')),
    limitMs,
  );
  const onAbort = (): void => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, { signal: controller.signal });
    if (!response.ok) {
      await response.body?.cancel();
      return false;
    }
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'healthy';
  } catch {
    if (signal.aborted) throw abortReasonError(signal);
    return false;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
