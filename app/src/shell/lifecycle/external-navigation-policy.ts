/** What to do with a request of the page to open a window: it is never opened in the app. */
export type WindowOpenDecision = { action: 'open-external'; url: string } | { action: 'reject' };

/** What to do with a navigation of the main window. */
export type NavigationDecision =
  | { action: 'allow' }
  | { action: 'open-external'; url: string }
  | { action: 'reject' };

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebUrl(url: URL | undefined): url is URL {
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

export function decideWindowOpen(url: string): WindowOpenDecision {
  const parsed = parseUrl(url);
  return isWebUrl(parsed) ? { action: 'open-external', url: parsed.href } : { action: 'reject' };
}

/** Only a web navigation within the current page's own scheme and host stays in the window. */
export function decideNavigation(target: string, current: string): NavigationDecision {
  const targetUrl = parseUrl(target);
  if (!isWebUrl(targetUrl)) return { action: 'reject' };
  const currentUrl = parseUrl(current);
  if (
    currentUrl !== undefined &&
    currentUrl.protocol === targetUrl.protocol &&
    currentUrl.host === targetUrl.host
  ) {
    return { action: 'allow' };
  }
  return { action: 'open-external', url: targetUrl.href };
}
