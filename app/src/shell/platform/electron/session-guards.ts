import type { HeadersReceivedResponse, OnHeadersReceivedListenerDetails, Session } from 'electron';
import { frameSandboxPolicy, isPermissionGranted } from '../page-permissions.js';
import { pageOrigin } from './page-scheme.js';

/**
 * Refuses by default every permission, device and device chooser of the page's session; the
 * page's own top frame keeps only what it uses.
 */
export function guardSessionPermissions(session: Session): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(
      isPermissionGranted(
        { permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame },
        pageOrigin,
      ),
    );
  });
  session.setPermissionCheckHandler((_contents, permission, origin, details) =>
    isPermissionGranted(
      { permission, requestingUrl: details.requestingUrl ?? origin, isMainFrame: details.isMainFrame },
      pageOrigin,
    ),
  );
  session.setDevicePermissionHandler(() => false);
  session.on('select-hid-device', (event, _details, callback) => {
    event.preventDefault();
    callback('');
  });
  session.on('select-serial-port', (event, _ports, _contents, callback) => {
    event.preventDefault();
    callback('');
  });
  session.on('select-usb-device', (event, _details, callback) => {
    event.preventDefault();
    callback('');
  });
}

/**
 * Adds the frame sandbox to every document loaded into a frame of the page, whatever else the
 * response carries: a frame's window.open and target=_blank then open nothing.
 */
export function withFrameSandbox(
  details: Pick<OnHeadersReceivedListenerDetails, 'resourceType' | 'responseHeaders'>,
  response: HeadersReceivedResponse,
): HeadersReceivedResponse {
  if (details.resourceType !== 'subFrame') return response;
  const responseHeaders = { ...(response.responseHeaders ?? details.responseHeaders ?? {}) };
  const name = Object.keys(responseHeaders).find((key) => key.toLowerCase() === 'content-security-policy');
  const existing = name === undefined ? [] : ([] as string[]).concat(responseHeaders[name] ?? []);
  responseHeaders[name ?? 'Content-Security-Policy'] = [...existing, frameSandboxPolicy];
  return { ...response, responseHeaders };
}
