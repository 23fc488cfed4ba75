import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frameSandboxPolicy } from '../page-permissions.js';
import { ElectronWindow } from './electron-window.js';
import { withFrameSandbox } from './session-guards.js';
import { examplePageSettings } from '../../../common/test-support/example-page-settings.js';
import { BrowserWindow, FakeCancellableEvent, resetElectronMock, session } from './test-support/electron-mock.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

const page = 'app://tavrel/index.html';
const frame = 'https://captcha.tavrel.example/frame.html';

function openWindow(): ElectronWindow {
  return new ElectronWindow({
    width: 1000,
    height: 700,
    minWidth: 900,
    minHeight: 620,
    frame: false,
    title: 'Tavrel',
    iconPath: '/icon.png',
    bridgeScriptPath: '/bridge.cjs',
    pageSettings: examplePageSettings,
  });
}

beforeEach(() => resetElectronMock());

describe('the window session refuses permissions by default', () => {
  it.each([
    ['clipboard-sanitized-write', page, true, true],
    ['local-network-access', page, true, true],
    ['loopback-network', page, true, true],
    ['clipboard-sanitized-write', frame, false, false],
    ['local-network-access', frame, false, false],
    // A frame cannot borrow the page's origin by claiming to be the top frame's address.
    ['clipboard-sanitized-write', page, false, false],
    ['clipboard-read', page, true, false],
    ['media', page, true, false],
    ['geolocation', page, true, false],
    ['notifications', page, true, false],
    ['hid', page, true, false],
    ['openExternal', page, true, false],
    ['fullscreen', frame, false, false],
  ])('%s asked by %s (top frame %s): granted %s', async (permission, url, isMainFrame, granted) => {
    openWindow();
    const defaults = session.defaultSession;
    expect(await defaults.requestPermission(permission, url, isMainFrame)).toBe(granted);
    expect(defaults.permissionCheckHandler?.(null, permission, new URL(url).origin, { requestingUrl: url, isMainFrame })).toBe(granted);
  });

  it('refuses every device and every device chooser', () => {
    openWindow();
    const defaults = session.defaultSession;
    expect(defaults.devicePermissionHandler?.({ deviceType: 'usb', origin: 'app://tavrel' })).toBe(false);
    for (const chooser of ['select-hid-device', 'select-usb-device'] as const) {
      const event = new FakeCancellableEvent();
      const choose = vi.fn();
      defaults.emit(chooser, event, { deviceList: [{ deviceId: 'd1' }] }, choose);
      expect([event.defaultPrevented, choose.mock.calls]).toEqual([true, [['']]]);
    }
    const event = new FakeCancellableEvent();
    const choose = vi.fn();
    defaults.emit('select-serial-port', event, [{ portId: 'p1' }], null, choose);
    expect([event.defaultPrevented, choose.mock.calls]).toEqual([true, [['']]]);
  });
});

describe('frames open no windows', () => {
  it('sandboxes every framed document, keeping its own policy and any header the response got', async () => {
    const window = openWindow();
    window.allowCrossOrigin(() => ({ direct: [], relaxed: [] }));
    const answer = await session.defaultSession.webRequest.respond({
      url: frame,
      method: 'GET',
      resourceType: 'subFrame',
      webContentsId: BrowserWindow.windows[0]?.webContents.id,
      statusCode: 200,
      responseHeaders: { 'content-security-policy': ["default-src 'self'"], 'x-other': ['1'] },
    });
    expect(answer.responseHeaders).toEqual({
      'content-security-policy': ["default-src 'self'", frameSandboxPolicy],
      'x-other': ['1'],
    });
    expect(frameSandboxPolicy).not.toContain('allow-popups');
    expect(frameSandboxPolicy).not.toContain('allow-top-navigation');
  });

  it.each(['mainFrame', 'xhr', 'script'] as const)('leaves a %s response as it was', (resourceType) => {
    const response = { responseHeaders: { a: ['1'] } };
    expect(withFrameSandbox({ resourceType, responseHeaders: {} }, response)).toBe(response);
  });
});
