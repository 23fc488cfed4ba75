import type { HeadersReceivedResponse, OnHeadersReceivedListenerDetails } from 'electron';
import { pageOrigin } from './page-scheme.js';

type ResponseDetails = Pick<
  OnHeadersReceivedListenerDetails,
  'url' | 'method' | 'webContentsId' | 'statusCode' | 'responseHeaders'
>;

const preflightHeaders = {
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  // A wildcard does not cover Authorization, which the page always sends.
  'access-control-allow-headers': 'Authorization, *',
  'access-control-max-age': '600',
};

/**
 * How a response to the page's window changes so that the page may read it: only responses
 * from the allowed origins get the cross-origin headers, and only for the page's own origin
 * (without credentials); a preflight the server refused is answered as accepted. Everything
 * else is left as it came.
 */
export function crossOriginResponse(
  details: ResponseDetails,
  windowContentsId: number,
  allowedOrigins: readonly string[],
): HeadersReceivedResponse {
  if (details.webContentsId !== windowContentsId) return {};
  if (!allowedOrigins.includes(originOf(details.url))) return {};
  const isPreflight = details.method === 'OPTIONS';
  const added: Record<string, string> = {
    'access-control-allow-origin': pageOrigin,
    'access-control-expose-headers': '*',
    ...(isPreflight ? preflightHeaders : {}),
  };
  const responseHeaders: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(details.responseHeaders ?? {})) {
    // Headers the server sent itself would otherwise be doubled, and doubled ones fail.
    if (!name.toLowerCase().startsWith('access-control-')) responseHeaders[name] = values;
  }
  for (const [name, value] of Object.entries(added)) responseHeaders[name] = [value];
  const refused = details.statusCode < 200 || details.statusCode > 299;
  return isPreflight && refused
    ? { responseHeaders, statusLine: 'HTTP/1.1 200 OK' }
    : { responseHeaders };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
