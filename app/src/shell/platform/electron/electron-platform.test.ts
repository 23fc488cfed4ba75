import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElectronPlatform, useUserDataFolder } from './electron-platform.js';
import {
  app,
  autoUpdater,
  BrowserWindow,
  dialog,
  powerMonitor,
  protocol,
  resetElectronMock,
  shell,
} from './test-support/electron-mock.js';

import { examplePageSettings } from '../../../common/test-support/example-page-settings.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

const scratch = mkdtempSync(join(tmpdir(), 'tavrel-platform-'));
const feed = 'https://service.tavrel.example/updates/';

beforeEach(() => resetElectronMock());
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('createElectronPlatform', () => {
  it("uses the platform's directories, with the bridge script inside the application", () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    expect(platform.directories).toEqual({
      userData: '/mock/user-data',
      app: '/mock/resources/app.asar',
      resources: '/mock/resources',
      executable: '/mock/Tavrel.app/Contents/MacOS',
    });
    expect(platform.bridgeScriptPath).toBe('/mock/resources/app.asar/dist/preload/electron-preload.cjs');
  });

  it('moves the user data to the configured folder, creating it first', () => {
    const userDataDir = join(scratch, 'nested', 'user-data');
    expect(useUserDataFolder(userDataDir)).toBe(userDataDir);
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    expect(existsSync(userDataDir)).toBe(true);
    expect(app.getPath('userData')).toBe(userDataDir);
    expect(platform.directories.userData).toBe(userDataDir);
  });

  it('registers the page scheme as privileged before the application is ready', () => {
    createElectronPlatform({ updateFeedUrl: feed });
    expect(app.isReady()).toBe(false);
    expect(protocol.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  });

  it('runs a ready listener once the application is ready, also when it already is', async () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    const early = vi.fn();
    const dropped = vi.fn();
    platform.onApp('ready', early);
    platform.onApp('ready', dropped).dispose();
    app.becomeReady();
    await Promise.resolve();
    const late = vi.fn();
    platform.onApp('ready', late);
    await Promise.resolve();
    expect([early.mock.calls.length, late.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('hands the cancellable before-quit event to its listener', () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    platform.onApp('before-quit', (event) => event.preventDefault());
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    app.emit('before-quit', event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('opens dialogs modal to the main window', async () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    const window = platform.createWindow({
      width: 1000,
      height: 700,
      minWidth: 900,
      minHeight: 620,
      frame: true,
      title: 'Tavrel v1.2.3',
      iconPath: '/icon.png',
      bridgeScriptPath: platform.bridgeScriptPath,
      pageSettings: examplePageSettings,
    });
    dialog.answer = { canceled: false, filePaths: ['/data/run-1'] };
    const options = { properties: ['openDirectory' as const, 'createDirectory' as const] };
    expect(await platform.showOpenDialog(window, options)).toEqual({
      canceled: false,
      filePaths: ['/data/run-1'],
    });
    expect(dialog.calls).toEqual([[BrowserWindow.windows[0], options]]);
  });

  it('opens a folder in the file explorer and only shows an item selected in its folder', async () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    shell.openPathResult = '';
    expect(await platform.showInFileExplorer({ kind: 'folder', path: '/data/run-1' })).toBe('');
    expect(await platform.showInFileExplorer({ kind: 'item', path: '/data/setup.exe' })).toBe('');
    expect([shell.openedPaths, shell.shownItems]).toEqual([['/data/run-1'], ['/data/setup.exe']]);
  });

  it('hands second launches their arguments and maps the session end per platform', async () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    const launches: Array<readonly string[]> = [];
    platform.onApp('second-instance', (argv) => launches.push(argv));
    app.emit('second-instance', {}, ['Tavrel.exe', 'data.csv'], 'C:\\', {});
    expect(launches).toEqual([['Tavrel.exe', 'data.csv']]);

    const realPlatform = process.platform;
    const ends = vi.fn();
    try {
      Object.defineProperty(process, 'platform', { value: 'win32' });
      const early = new BrowserWindow({});
      const windows = platform.onApp('session-end', ends);
      const later = new BrowserWindow({});
      // The application itself hears nothing of it.
      app.emit('session-end', {});
      early.emit('session-end', { reasons: ['logoff'] });
      later.emit('session-end', { reasons: ['shutdown'] });
      windows.dispose();
      early.emit('session-end', { reasons: ['logoff'] });
      new BrowserWindow({}).emit('session-end', { reasons: ['logoff'] });
      Object.defineProperty(process, 'platform', { value: 'darwin' });
      platform.onApp('session-end', ends);
      app.becomeReady();
      await Promise.resolve();
      powerMonitor.emit('shutdown');
    } finally {
      Object.defineProperty(process, 'platform', { value: realPlatform });
    }
    expect(ends).toHaveBeenCalledTimes(3);
  });

  it("offers the platform's own updater on macOS only", () => {
    const platform = createElectronPlatform({ updateFeedUrl: feed });
    const realPlatform = process.platform;
    try {
      Object.defineProperty(process, 'platform', { value: 'win32' });
      expect(platform.nativeMacUpdater()).toBeUndefined();
      Object.defineProperty(process, 'platform', { value: 'darwin' });
      const native = platform.nativeMacUpdater();
      const downloaded = vi.fn();
      native?.once('update-downloaded', downloaded);
      native?.checkForUpdates();
      autoUpdater.emit('update-downloaded', {}, 'notes', 'v2', new Date(), 'https://feed');
      autoUpdater.emit('update-downloaded');
      expect(autoUpdater.checks).toBe(1);
      expect(downloaded).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(process, 'platform', { value: realPlatform });
    }
  });
});
