import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktopPlatform } from './test-support/fake-platform/fake-platform.js';
import { runShell, type Shell } from './run-shell.js';
import { readShellSettings } from './settings.js';

let dir: string;
let shell: Shell | undefined;
// Stand-ins for the process: the test worker's own signal and failure handlers stay untouched.
let signals: EventEmitter;
const sigtermListenersBefore = process.listenerCount('SIGTERM');
let processEvents: EventEmitter;

afterEach(async () => {
  await shell?.runtimeServer.stopServer();
  shell?.dispose();
  shell = undefined;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function startOn(osPlatform: NodeJS.Platform) {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-shell-'));
  vi.spyOn(process.stdout, 'write').mockReturnValue(true);
  const platform = new FakeDesktopPlatform({
    osPlatform,
    arch: osPlatform === 'darwin' ? 'arm64' : 'x64',
    appVersion: '2.3.4',
    directories: { userData: join(dir, 'user'), app: join(dir, 'app'), resources: dir, executable: join(dir, 'exe') },
    workArea: { width: 1280, height: 720 },
  });
  // No packaged interpreter exists in the temporary folders: the server start fails on its own.
  signals = new EventEmitter();
  processEvents = new EventEmitter();
  shell = runShell(platform, readShellSettings({}), { signals, processEvents });
  platform.emitApp('ready');
  const window = await vi.waitFor(() => {
    const w = platform.window;
    if (!w?.visible) throw new Error('window not shown yet');
    return w;
  });
  return { platform, window };
}

describe('start-up sequence', () => {
  it('on macOS: system frame, version in the title, not maximized, shown after the page loaded', async () => {
    const { window } = await startOn('darwin');
    expect(window.options).toMatchObject({ frame: true, title: 'Tavrel v2.3.4', width: 1024, height: 700 });
    expect(window.maximized).toBe(false);
    expect(window.calls.indexOf('loadPage')).toBeLessThan(window.calls.indexOf('show'));
  });

  it('on Windows: frameless, titled Tavrel, maximized before the page is loaded', async () => {
    const { window } = await startOn('win32');
    expect(window.options).toMatchObject({ frame: false, title: 'Tavrel', minWidth: 900, minHeight: 620 });
    expect(window.calls.indexOf('maximize')).toBeLessThan(window.calls.indexOf('loadPage'));
    expect(window.loadedPages).toEqual([join(dir, 'app', 'dist', 'renderer', 'index.html')]);
  });

  it('brings the one window forward when a later launch hands over, opening no other', async () => {
    const { platform, window } = await startOn('win32');
    window.minimize();
    window.calls.length = 0;
    platform.emitApp('second-instance', ['Tavrel.exe', 'data.csv']);
    expect(window.calls).toEqual(['show', 'focus']);
    expect(platform.windows).toHaveLength(1);
  });

  it('keeps what it registered and lets go of all of it on dispose', async () => {
    const { platform, window } = await startOn('linux');
    expect(platform.pageChannels.requestChannels()).toEqual(expect.arrayContaining(['getAppVersion', 'getMarimoRuntimeStatus']));
    expect([signals.listenerCount('SIGTERM'), processEvents.listenerCount('uncaughtException')]).toEqual([1, 1]);
    expect(process.listenerCount('SIGTERM')).toBe(sigtermListenersBefore);

    const maximizeEvents = () => window.sentEvents.filter((e) => e.channel === 'windowMaximizeChanged').length;
    const sentBefore = maximizeEvents();
    shell?.dispose();
    expect(platform.pageChannels.requestChannels()).toEqual([]);
    expect([signals.listenerCount('SIGTERM'), processEvents.listenerCount('uncaughtException')]).toEqual([0, 0]);
    window.emit('maximize');
    expect(maximizeEvents()).toBe(sentBefore);
  });
});
