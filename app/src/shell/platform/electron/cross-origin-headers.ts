import type { HeadersReceivedResponse, OnHeadersReceivedListenerDetails } from 'electron';
import {
  crossOriginHeaders,
  isAllowedOrigin,
  withoutServerCrossOriginHeaders,
} from '../cross-origin-policy.js';
import { pageOrigin } from './page-scheme.js';

type ResponseDetails = Pick<
  OnHeadersReceivedListenerDetails,
  'url' | 'method' | 'webContentsId' | 'statusCode' | 'responseHeaders'
>;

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
  if (!isAllowedOrigin(details.url, allowedOrigins)) return {};
  const isPreflight = details.method === 'OPTIONS';
  const responseHeaders = withoutServerCrossOriginHeaders(details.responseHeaders ?? {});
  for (const [name, value] of Object.entries(crossOriginHeaders(pageOrigin, isPreflight))) {
    responseHeaders[name] = [value];
  }
  const refused = details.statusCode < 200 || details.statusCode > 299;
  return isPreflight && refused
    ? { responseHeaders, statusLine: 'HTTP/1.1 200 OK' }
    : { responseHeaders };
}
