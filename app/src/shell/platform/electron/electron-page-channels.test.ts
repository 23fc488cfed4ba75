import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcSender } from '../desktop-platform.js';
import { createElectronPageChannels } from './electron-page-channels.js';
import { syncWireChannel } from '../../../common/sync-channel.js';
import {
  BrowserWindow,
  FakeWebContents,
  FakeWebFrameMain,
  ipcEvent,
  ipcMain,
  resetElectronMock,
} from './test-support/electron-mock.js';

vi.mock('electron', () => import('./test-support/electron-mock.js'));

beforeEach(() => resetElectronMock());

function mainWindow(): BrowserWindow {
  const window = new BrowserWindow({});
  window.webContents.mainFrame.url = 'app://tavrel/index.html';
  return window;
}

interface SenderCase {
  event: ReturnType<typeof ipcEvent>;
  expected: IpcSender;
}

describe('the sender of a bridge call', () => {
  const cases: Array<[string, () => SenderCase]> = [
    [
      'the main window top frame',
      () => {
        const window = mainWindow();
        return {
          event: ipcEvent(window.webContents, window.webContents.mainFrame),
          expected: { windowId: window.id, isTopFrame: true, url: 'app://tavrel/index.html' },
        };
      },
    ],
    [
      'a subframe of the main window',
      () => {
        const window = mainWindow();
        const frame = new FakeWebFrameMain('https://ads.example/frame.html');
        return {
          event: ipcEvent(window.webContents, frame),
          expected: { windowId: window.id, isTopFrame: false, url: 'https://ads.example/frame.html' },
        };
      },
    ],
    [
      'the top frame of another window',
      () => {
        mainWindow();
        const other = new BrowserWindow({});
        other.webContents.mainFrame.url = 'https://elsewhere.example/';
        return {
          event: ipcEvent(other.webContents, other.webContents.mainFrame),
          expected: { windowId: other.id, isTopFrame: true, url: 'https://elsewhere.example/' },
        };
      },
    ],
    [
      'contents outside any window',
      () => {
        const contents = new FakeWebContents();
        contents.mainFrame.url = 'app://tavrel/index.html';
        return {
          event: ipcEvent(contents, contents.mainFrame),
          expected: { windowId: undefined, isTopFrame: true, url: 'app://tavrel/index.html' },
        };
      },
    ],
    [
      'a frame that has gone away',
      () => {
        const window = mainWindow();
        return {
          event: ipcEvent(window.webContents, null),
          expected: { windowId: window.id, isTopFrame: false, url: '' },
        };
      },
    ],
    [
      'a frame that throws when read',
      () => {
        const frame = new FakeWebFrameMain();
        Object.defineProperty(frame, 'url', {
          get: () => {
            throw new Error('Render frame was disposed before WebFrameMain could be accessed');
          },
        });
        return {
          event: ipcEvent(mainWindow().webContents, frame),
          expected: { windowId: undefined, isTopFrame: false, url: '' },
        };
      },
    ],
  ];

  it.each(cases)('from %s, on every kind of channel', async (_case, makeCase) => {
    const channels = createElectronPageChannels();
    const seen: IpcSender[] = [];
    channels.handle('getAppVersion', (sender) => {
      seen.push(sender);
      return '1.2.3';
    });
    channels.on('windowMinimize', (sender) => seen.push(sender));
    channels.onSync('sendLogBatch', (sender) => seen.push(sender));

    const { event, expected } = makeCase();
    await ipcMain.invoke('getAppVersion', event);
    ipcMain.send('windowMinimize', event);
    ipcMain.sendSync(syncWireChannel('sendLogBatch'), event);
    expect(seen).toEqual([expected, expected, expected]);
  });
});

describe('createElectronPageChannels', () => {
  it('answers a request with what its handler returns, and removes the handler on dispose', async () => {
    const channels = createElectronPageChannels();
    const window = mainWindow();
    const event = ipcEvent(window.webContents, window.webContents.mainFrame);
    const registration = channels.handle('getAppVersion', async (_sender, arg) => ({ ok: true, value: arg }));
    expect(await ipcMain.invoke('getAppVersion', event, 'x')).toEqual({ ok: true, value: 'x' });
    registration.dispose();
    expect(ipcMain.hasHandler('getAppVersion')).toBe(false);
  });

  it('answers every blocking message with null, also when its handler fails', () => {
    const channels = createElectronPageChannels();
    const window = mainWindow();
    const handled: unknown[] = [];
    channels.onSync('sendLogBatch', (_sender, arg) => {
      handled.push(arg);
      if (handled.length === 2) throw new Error('store full');
    });
    const event = () => ipcEvent(window.webContents, window.webContents.mainFrame);

    expect(ipcMain.sendSync(syncWireChannel('sendLogBatch'), event(), { entries: [1] })).toBeNull();
    const failing = event();
    expect(() => ipcMain.sendSync(syncWireChannel('sendLogBatch'), failing, { entries: [2] })).toThrow(
      'store full',
    );
    expect(failing.returnValue).toBeNull();
    expect(handled).toEqual([{ entries: [1] }, { entries: [2] }]);
  });

  it('keeps plain and blocking messages of one channel apart', () => {
    const channels = createElectronPageChannels();
    const window = mainWindow();
    const plain: unknown[] = [];
    const blocking: unknown[] = [];
    channels.on('sendLogBatch', (_sender, arg) => plain.push(arg));
    const sync = channels.onSync('sendLogBatch', (_sender, arg) => blocking.push(arg));
    const event = () => ipcEvent(window.webContents, window.webContents.mainFrame);

    ipcMain.send('sendLogBatch', event(), 'sent');
    ipcMain.sendSync(syncWireChannel('sendLogBatch'), event(), 'sent blocking');
    expect(plain).toEqual(['sent']);
    expect(blocking).toEqual(['sent blocking']);

    sync.dispose();
    const unanswered = event();
    ipcMain.sendSync(syncWireChannel('sendLogBatch'), unanswered, 'after dispose');
    expect(blocking).toEqual(['sent blocking']);
    expect(unanswered.returnValue).toBeUndefined();
  });
});
