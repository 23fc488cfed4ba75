/**
 * How a request's outcome crosses the bridge. Platforms mangle thrown errors on the way
 * (prefixes, lost fields), so the shell answers with a record and the page rethrows.
 */
export type RequestOutcome = { ok: true; value: unknown } | { ok: false; message: string };
