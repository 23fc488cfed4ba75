/**
 * Which requests the page's window may make: to its own origin, to the origins the shell names
 * as home (the running notebook server and the service) and to the captcha provider's origin;
 * `data:` and `blob:` stay in the page. Everything else is refused before it leaves the browser,
 * so a loopback port other than the current server's, or a remote name, gets nothing. The page's
 * content policy allows the loopback on any port, since the server's port changes with each
 * start; this is what narrows it to the one in use.
 */
export interface PageHome {
  pageOrigin: string;
  /** The origins of the moment: read for each request. */
  origins(): readonly string[];
  captchaScriptUrl: string;
}

const inPageSchemes = new Set(['data:', 'blob:']);
const socketSchemes: Record<string, string> = { 'ws:': 'http:', 'wss:': 'https:' };

function originOf(url: URL): string {
  const scheme = socketSchemes[url.protocol];
  return scheme ? `${scheme}//${url.host}` : url.origin;
}

function captchaOrigin(captchaScriptUrl: string): string | undefined {
  try {
    const url = new URL(captchaScriptUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function isPageRequestAllowed(address: string, home: PageHome): boolean {
  // The page's own scheme may not be a special one, whose origin a parsed URL cannot tell.
  if (address.startsWith(`${home.pageOrigin}/`)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (inPageSchemes.has(url.protocol)) return true;
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return false;
  const origin = originOf(url);
  return origin === captchaOrigin(home.captchaScriptUrl) || home.origins().includes(origin);
}
