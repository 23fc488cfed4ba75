/**
 * How long a request to the service may take before it is given up, so that no screen and no
 * upload cycle waits forever on an answer that never comes. A request given up fails as a
 * request that could not be sent does.
 */
export const serviceRequestTimeLimitMs = 20_000;

/** A failure report carries a sample: it may take longer, by its size, at a slow line's pace. */
export const reportUploadBaseLimitMs = 60_000;
export const reportUploadSlowestBytesPerSecond = 64 * 1024;

export function reportUploadTimeLimitMs(sampleBytes: number): number {
  return reportUploadBaseLimitMs + Math.ceil((sampleBytes / reportUploadSlowestBytesPerSecond) * 1000);
}

/** The request's own abort signal, if any, together with one that fires after the limit. */
export function withTimeLimit(init: RequestInit | undefined, limitMs: number): RequestInit {
  const timeout = AbortSignal.timeout(limitMs);
  const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
  return { ...init, signal };
}
