/** What asks for a permission: the permission's name, the asking frame's address and whether it is the top frame. */
export interface PermissionAsk {
  permission: string;
  requestingUrl: string;
  isMainFrame: boolean;
}

/**
 * What the page uses: writing to the clipboard (copying an output) and reaching the notebook
 * server on loopback where the engine asks for it. Camera, microphone, location, notifications,
 * devices and everything else stay refused, for the page and for every frame in it.
 */
const grantedToPage: ReadonlySet<string> = new Set([
  'clipboard-sanitized-write',
  'local-network-access',
  'local-network',
  'loopback-network',
]);

function originOf(url: string): string | undefined {
  try {
    // Built by hand: a URL's own origin is "null" for the page's custom scheme.
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return undefined;
  }
}

/** Granted only to the page's own top frame, and only what it uses. */
export function isPermissionGranted(ask: PermissionAsk, pageOrigin: string): boolean {
  return ask.isMainFrame && originOf(ask.requestingUrl) === pageOrigin && grantedToPage.has(ask.permission);
}

/**
 * The header that keeps a framed document from opening windows: a sandbox with everything a
 * frame normally has except popups and top navigation.
 */
export const frameSandboxPolicy = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals';
