import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../desktop-platform.js';
import { ElectronWindow } from './electron-window.js';
import {
  BrowserWindow,
  FakeCancellableEvent,
  resetElectronMock,
  session,
} from './test-support/electron-mock.js';

import { pageSettingsArgument, readPageSettingsArgument } from '../../../common/page-settings.js';
import { examplePageSettings } from '../../../common/test-support/example-page-settings.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

const options: WindowOptions = {
  width: 1152,
  height: 700,
  minWidth: 900,
  minHeight: 620,
  frame: false,
  title: 'Tavrel',
  iconPath: '/opt/tavrel/resources/src/assets/icon-background-512x512.png',
  bridgeScriptPath: '/opt/tavrel/resources/app.asar/dist/preload/electron-preload.cjs',
  pageSettings: examplePageSettings,
};

function createWindow(): { window: ElectronWindow; native: BrowserWindow } {
  const window = new ElectronWindow(options);
  const native = BrowserWindow.windows.at(-1);
  if (native === undefined) throw new Error('no native window');
  return { window, native };
}

const scratch = mkdtempSync(join(tmpdir(), 'tavrel-window-'));
let folders = 0;

/** A built page in a folder of its own, beside a file the page must not reach. */
function pageFolder(): string {
  const root = join(scratch, String(folders++));
  const folder = join(root, 'renderer');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Tavrel</title>');
  writeFileSync(join(folder, 'assets', 'index.js'), 'console.log(1)');
  writeFileSync(join(root, 'outside-page.txt'), 'secret');
  return folder;
}

beforeEach(() => resetElectronMock());
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('ElectronWindow', () => {
  it('creates a hidden, sandboxed, centred window with the bridge script and no developer tools', () => {
    const { window, native } = createWindow();
    expect(window.id).toBe(native.id);
    expect(native.options).toEqual({
      width: 1152,
      height: 700,
      minWidth: 900,
      minHeight: 620,
      center: true,
      show: false,
      frame: false,
      title: 'Tavrel',
      icon: options.iconPath,
      webPreferences: {
        preload: options.bridgeScriptPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        devTools: false,
        additionalArguments: [pageSettingsArgument(examplePageSettings)],
      },
    });
    expect(readPageSettingsArgument(['electron', pageSettingsArgument(examplePageSettings)])).toEqual(
      examplePageSettings,
    );
  });

  it('loads the page through the page scheme and knows its entry document', async () => {
    const { window } = createWindow();
    expect(window.isEntryDocument('app://tavrel/index.html')).toBe(false);
    await window.loadPage(join(pageFolder(), 'index.html'));
    expect(window.currentUrl()).toBe('app://tavrel/index.html');
    expect(window.isEntryDocument('app://tavrel/index.html#/home')).toBe(true);
    expect(window.isEntryDocument('app://tavrel/assets/index.js')).toBe(false);
  });

  it('serves files from the page folder only, and gives documents the page policy', async () => {
    const { window } = createWindow();
    window.allowCrossOrigin(() => ({ direct: [], relaxed: ['http://10.0.0.5:8790'] }));
    await window.loadPage(join(pageFolder(), 'index.html'));
    const { protocol } = session.defaultSession;

    const document = await protocol.fetch('app://tavrel/index.html');
    expect(document.status).toBe(200);
    expect(await document.text()).toContain('<title>Tavrel</title>');
    expect(document.headers.get('content-security-policy')).toContain('http://10.0.0.5:8790');

    const script = await protocol.fetch('app://tavrel/assets/index.js');
    expect(await script.text()).toBe('console.log(1)');
    expect(script.headers.get('content-security-policy')).toBeNull();

    const escape = await protocol.fetch('app://tavrel/..%2foutside-page.txt');
    expect(escape.status).toBe(404);
    expect(await escape.text()).not.toContain('secret');
  });

  it('serves the folder of the latest load when the page is loaded again', async () => {
    const { window } = createWindow();
    await window.loadPage(join(pageFolder(), 'index.html'));
    const second = pageFolder();
    writeFileSync(join(second, 'index.html'), 'second page');
    await window.loadPage(join(second, 'index.html'));
    const document = await session.defaultSession.protocol.fetch('app://tavrel/index.html');
    expect(await document.text()).toBe('second page');
  });

  it('refuses what the window fetches from anywhere but home, following the server to its new port', async () => {
    const { window, native } = createWindow();
    let runtime = 'http://127.0.0.1:41234';
    window.allowCrossOrigin(() => ({ direct: [runtime], relaxed: ['http://127.0.0.1:8790'] }));
    const { webRequest } = session.defaultSession;
    const cancelled = async (url: string, webContentsId = native.webContents.id) =>
      (await webRequest.request({ url, webContentsId })).cancel === true;

    expect(await cancelled('app://tavrel/assets/index.js')).toBe(false);
    expect(await cancelled('http://127.0.0.1:41234/@file/a.png')).toBe(false);
    expect(await cancelled('http://127.0.0.1:41299/canary.png')).toBe(true);
    expect(await cancelled('https://tracker.example/pixel.png')).toBe(true);
    // Requests of the main process itself (the updater's) are not the page's.
    expect(await cancelled('https://tracker.example/pixel.png', 0)).toBe(false);
    runtime = 'http://127.0.0.1:50000';
    expect(await cancelled('http://127.0.0.1:41234/@file/a.png')).toBe(true);
    expect(await cancelled('http://127.0.0.1:50000/@file/a.png')).toBe(false);
  });

  it("relaxes the service's answers through one listener that follows its origin, and leaves the notebook server's as it sent them", async () => {
    const { window, native } = createWindow();
    let service = 'http://127.0.0.1:8790';
    window.allowCrossOrigin(() => ({ direct: ['http://127.0.0.1:41234'], relaxed: [service] }));
    const { webRequest } = session.defaultSession;
    const answer = (url: string) =>
      webRequest.respond({ url, method: 'GET', webContentsId: native.webContents.id, statusCode: 200, responseHeaders: {} });

    expect(await answer('http://127.0.0.1:8790/workflows/catalog')).toMatchObject({
      responseHeaders: { 'access-control-allow-origin': ['app://tavrel'] },
    });
    expect(await answer('http://127.0.0.1:41234/health')).toEqual({});
    service = 'http://127.0.0.1:8791';
    expect(await answer('http://127.0.0.1:8790/workflows/catalog')).toEqual({});
    expect(webRequest.listenerSettings).toBe(1);
  });

  it('keeps a hidden window hidden when it is maximized, and maximizes it when shown', () => {
    const { window, native } = createWindow();
    const changes: string[] = [];
    window.on('maximize', () => changes.push('maximize'));

    window.maximize();
    expect(native.visible).toBe(false);
    expect(window.isMaximized()).toBe(true);
    expect(changes).toEqual([]);

    window.show();
    expect(native.visible).toBe(true);
    expect(native.maximized).toBe(true);
    expect(changes).toEqual(['maximize']);

    window.unmaximize();
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    expect(changes).toEqual(['maximize', 'maximize']);
  });

  it('hands window events to the shell in the port form, and unsubscribes', () => {
    const { window, native } = createWindow();
    const gone: unknown[] = [];
    const closes: FakeCancellableEvent[] = [];
    const closed = vi.fn();
    window.on('render-process-gone', (details) => gone.push(details));
    window.on('close', (event) => {
      closes.push(event as FakeCancellableEvent);
      event.preventDefault();
    });
    const subscription = window.once('closed', closed);

    native.webContents.emit('render-process-gone', {}, { reason: 'oom', exitCode: -536870904 });
    expect(gone).toEqual([{ reason: 'oom', exitCode: -536870904 }]);

    window.close();
    expect(closes).toHaveLength(1);
    expect(closes[0]?.defaultPrevented).toBe(true);
    expect(native.destroyed).toBe(false);

    subscription.dispose();
    native.emit('closed');
    expect(closed).not.toHaveBeenCalled();
  });

  it('never opens a window the page asks for, and passes navigations on as cancellable', () => {
    const { window, native } = createWindow();
    const opened: string[] = [];
    window.setWindowOpenHandler((url) => opened.push(url));
    const decision = native.webContents.windowOpenHandler?.({ url: 'https://tavrel.example/docs' });
    expect(decision).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://tavrel.example/docs']);

    const navigation = window.onWillNavigate((event) => {
      if (event.url.startsWith('file:')) event.preventDefault();
    });
    const refused = Object.assign(new FakeCancellableEvent(), { url: 'file:///etc/passwd' });
    const allowed = Object.assign(new FakeCancellableEvent(), { url: 'app://tavrel/index.html' });
    native.webContents.emit('will-navigate', refused);
    native.webContents.emit('will-navigate', allowed);
    expect([refused.defaultPrevented, allowed.defaultPrevented]).toEqual([true, false]);

    navigation.dispose();
    expect(native.webContents.listenerCount('will-navigate')).toBe(0);
  });

  it('sends events to the page only while its contents exist', () => {
    const { window, native } = createWindow();
    window.send('updateStatus', { status: 'checking' });
    native.webContents.destroyed = true;
    window.send('updateStatus', { status: 'not-available' });
    expect(native.webContents.sent).toEqual([{ channel: 'updateStatus', payload: { status: 'checking' } }]);
  });
});
