import { pathToFileURL } from 'node:url';
import { net, protocol, type Session } from 'electron';
import { pageScheme, resolvePageFile } from './page-scheme.js';

/** Must run before the application is ready: privileges are fixed at start-up. */
export function registerPageScheme(): void {
  // Not corsEnabled: other origins must not read the page's files.
  protocol.registerSchemesAsPrivileged([
    { scheme: pageScheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/**
 * Serves the page scheme from one folder. Header hooks of the web request API do not see
 * responses of custom schemes, so the page's documents get their policy here.
 */
export function servePageFolder(
  session: Session,
  folder: string,
  /** The page documents' Content-Security-Policy, asked per document. */
  contentPolicy: () => string,
): void {
  if (session.protocol.isProtocolHandled(pageScheme)) session.protocol.unhandle(pageScheme);
  session.protocol.handle(pageScheme, async (request) => {
    const file = resolvePageFile(folder, request.url);
    if (file === undefined) return new Response('Not found', { status: 404 });
    const response = await net.fetch(pathToFileURL(file).href);
    const headers = new Headers(response.headers);
    if (headers.get('content-type')?.startsWith('text/html')) {
      headers.set('content-security-policy', contentPolicy());
    }
    return new Response(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  });
}
