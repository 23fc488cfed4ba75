/**
 * The cross-origin relaxation both adapters apply to responses from the allowed origins (the
 * running notebook server and the service): readable by the page's own origin, without
 * credentials — the page authorizes with headers, never cookies.
 */
const preflightHeaders = {
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  // A wildcard does not cover Authorization, which the page always sends.
  'access-control-allow-headers': 'Authorization, *',
  'access-control-max-age': '600',
};

export function crossOriginHeaders(pageOrigin: string, isPreflight: boolean): Record<string, string> {
  return {
    'access-control-allow-origin': pageOrigin,
    'access-control-expose-headers': '*',
    ...(isPreflight ? preflightHeaders : {}),
  };
}

/** The response's headers without the server's own cross-origin ones: doubled ones fail. */
export function withoutServerCrossOriginHeaders<T>(headers: Record<string, T>): Record<string, T> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith('access-control-')),
  );
}

export function isAllowedOrigin(url: string, allowed: readonly string[]): boolean {
  try {
    return allowed.includes(new URL(url).origin);
  } catch {
    return false;
  }
}
