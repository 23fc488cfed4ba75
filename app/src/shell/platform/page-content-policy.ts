/**
 * The page's Content-Security-Policy. Scripts run only from the page's own files and the
 * captcha provider's client script's origin, so markup that slips into an output cannot run
 * inline code or another host's script, load plugins, re-base links or post forms. Images,
 * media, fonts, styles and connections come from home only: the page's own files, `data:` and
 * `blob:`, the loopback (the notebook server's port changes with each start, and a policy cannot
 * change without a reload: the shell's request filter narrows it to the current server), the
 * service and the captcha provider.
 */
export function pageContentSecurityPolicy(allowedOrigins: readonly string[], captchaScriptUrl: string): string {
  const origins = allowedOrigins.filter(isHttpOrigin);
  const scriptOrigin = originOf(captchaScriptUrl);
  const captcha = scriptOrigin ? [scriptOrigin] : [];
  const sockets = origins.map((origin) => origin.replace(/^http/, 'ws'));
  const loopback = 'http://127.0.0.1:*';
  const home = ["'self'", 'data:', 'blob:', loopback, ...origins, ...captcha];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...captcha].join(' '),
    ['style-src', "'self'", "'unsafe-inline'", ...captcha].join(' '),
    ['img-src', ...home].join(' '),
    ['media-src', ...home].join(' '),
    ['font-src', "'self'", 'data:', ...captcha].join(' '),
    ['connect-src', "'self'", loopback, 'ws://127.0.0.1:*', ...origins, ...sockets, ...captcha].join(' '),
    ['frame-src', ...(captcha.length > 0 ? captcha : ["'none'"])].join(' '),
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
