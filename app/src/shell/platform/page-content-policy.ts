/**
 * The page's Content-Security-Policy. Scripts run only from the page's own files and the
 * captcha provider's client script's origin, so markup that slips into an output cannot run
 * inline code or another host's script, load plugins, re-base links or post forms.
 * Loopback is allowed on every port because the runtime's port changes with each start.
 */
export function pageContentSecurityPolicy(allowedOrigins: readonly string[], captchaScriptUrl: string): string {
  const origins = allowedOrigins.filter(isHttpOrigin);
  const scriptOrigin = originOf(captchaScriptUrl);
  const sockets = origins.map((origin) => origin.replace(/^http/, 'ws'));
  const loopback = ['http://127.0.0.1:*', 'ws://127.0.0.1:*'];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...(scriptOrigin ? [scriptOrigin] : [])].join(' '),
    "style-src 'self' 'unsafe-inline' https:",
    ['img-src', "'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:*', ...origins].join(' '),
    "font-src 'self' data: https:",
    ['connect-src', "'self'", 'https:', ...loopback, ...origins, ...sockets].join(' '),
    'frame-src https:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return isHttpOrigin(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

function isHttpOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
  } catch {
    return false;
  }
}
