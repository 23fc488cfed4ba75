/** The reason with which a stop aborts a start under way. */
export class MarimoStartupStoppedError extends Error {
  constructor() {
    super('Marimo server startup stopped');
    this.name = 'MarimoStartupStoppedError';
  }
}

/** The error to fail with once a signal has been aborted. */
export function abortReasonError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('Marimo server startup aborted');
}
