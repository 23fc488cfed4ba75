export const defaultPollIntervalMs = 5 * 60 * 1000;

/** Largest delay a Node timer honours; longer ones fire after 1 ms instead. */
const maxTimerDelayMs = 2 ** 31 - 1;

/**
 * The upload period from `LOG_UPLOAD_INTERVAL_MS`. Anything that would not make a sane repeating
 * timer (missing, not a number, zero, negative, beyond the timer range) gives the default, so a
 * bad setting can never turn the worker into a tight loop against the gateway.
 */
export function pollIntervalFromEnv(value: string | undefined): number {
  if (value === undefined) return defaultPollIntervalMs;
  const interval = Number(value);
  if (!Number.isFinite(interval) || interval <= 0 || interval > maxTimerDelayMs) {
    return defaultPollIntervalMs;
  }
  return interval;
}
