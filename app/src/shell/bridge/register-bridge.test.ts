import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { type LogRecord, Severity } from '../../common/log/index.js';
import type { RuntimeStatus } from '../../common/runtime-status.js';
import { FakeDesktopPlatform } from '../test-support/fake-platform/fake-platform.js';
import { createRecordingLogger, RecordingLogHandler } from '../../common/test-support/recording-log-handler.js';
import { senderRefusedMessage } from './page-channel-registrar.js';
import { registerBridge } from './register-bridge.js';

function runtimeSource() {
  const listeners = new Set<(s: RuntimeStatus) => void>();
  let status: RuntimeStatus = { phase: 'stopped' };
  return {
    restarts: 0,
    restartError: undefined as Error | undefined,
    getRuntimeStatus: () => status,
    onRuntimeStatusChanged(listener: (s: RuntimeStatus) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async restartOnce() {
      this.restarts++;
      if (this.restartError) throw this.restartError;
    },
    set(next: RuntimeStatus) {
      status = next;
      for (const l of listeners) l(next);
    },
  };
}

let fake: FakeDesktopPlatform;
let store: RecordingLogHandler;
let runtime: ReturnType<typeof runtimeSource>;
let quitting: boolean;
let errorUploads: number;
let logs: RecordingLogHandler;

beforeEach(async () => {
  fake = new FakeDesktopPlatform({ osPlatform: 'linux' });
  const window = fake.createWindow();
  await window.loadPage('/app/dist/renderer/index.html');
  store = new RecordingLogHandler();
  runtime = runtimeSource();
  quitting = false;
  errorUploads = 0;
  const recording = createRecordingLogger();
  logs = recording.logs;
  registerBridge({
    platform: fake,
    window,
    rootLogger: recording.logger,
    runtime,
    storeHandler: store,
    getInstallId: () => '11111111-2222-4333-8444-555555555555',
    requestErrorUpload: () => void errorUploads++,
    isQuitting: () => quitting,
    prepareWorkflowFailureSample: async () => ({ canceled: true }),
  });
});

const record = (body: string): LogRecord => ({ time: 1, severity: 9, source: 'app/renderer', body, attributes: {} });

describe('bridge requests', () => {
  it('answers the page with results and turns handler failures into their message', async () => {
    expect(await fake.page.invoke('getMarimoRuntimeStatus')).toEqual({ ok: true, value: { phase: 'stopped' } });
    runtime.restartError = new Error('Marimo server is already starting');
    expect(await fake.page.invoke('restartMarimoServer')).toEqual({
      ok: false,
      message: 'Marimo server is already starting',
    });
    expect(await fake.page.invoke('getDeviceIdentity')).toMatchObject({
      ok: true,
      value: { kind: 'desktop', fingerprint: '11111111-2222-4333-8444-555555555555' },
    });
    expect(await fake.page.invoke('triggerLogUpload')).toEqual({ ok: true, value: undefined });
    expect(errorUploads).toBe(1);
  });

  it.each([
    ['a subframe', { isTopFrame: false }],
    ['another document', { url: 'https://evil.example/' }],
    ['another window', { windowId: 99 }],
  ])('refuses requests from %s and ignores its messages', async (_name, sender) => {
    expect(await fake.page.invoke('getMarimoRuntimeStatus', undefined, sender)).toEqual({
      ok: false,
      message: senderRefusedMessage,
    });
    fake.page.send('sendLogBatch', { entries: [record('foreign')] }, sender);
    expect(fake.page.sendSync('sendLogBatch', { entries: [record('foreign sync')] }, sender)).toBeNull();
    fake.page.send('windowMinimize', undefined, sender);
    expect(store.records).toEqual([]);
    expect(fake.window.minimized).toBe(false);
  });

  it('returns one path from the single dialog, all from the multiple one, and cancel values', async () => {
    fake.queueDialogAnswer({ canceled: false, filePaths: ['/a', '/b'] });
    fake.queueDialogAnswer({ canceled: false, filePaths: ['/a', '/b'] });
    fake.queueDialogAnswer({ canceled: true, filePaths: [] });
    fake.queueDialogAnswer({ canceled: true, filePaths: [] });
    const request = { mode: 'file', multiple: true };
    expect(await fake.page.invoke('showOpenDialog', request)).toEqual({ ok: true, value: '/a' });
    expect(await fake.page.invoke('showOpenDialogPaths', request)).toEqual({ ok: true, value: ['/a', '/b'] });
    expect(await fake.page.invoke('showOpenDialog', request)).toEqual({ ok: true, value: null });
    expect(await fake.page.invoke('showOpenDialogPaths', request)).toEqual({ ok: true, value: [] });
    expect(fake.dialogRequests.map((r) => r.options.properties)).toEqual([
      ['openFile'],
      ['openFile', 'multiSelections'],
      ['openFile'],
      ['openFile', 'multiSelections'],
    ]);
  });

  it('opens only http(s) URLs in the system browser', async () => {
    await fake.page.invoke('openExternalUrl', 'https://example.org/docs');
    await fake.page.invoke('openExternalUrl', 'mailto:x');
    await fake.page.invoke('openExternalUrl', 'no scheme');
    expect(fake.openedUrls).toEqual(['https://example.org/docs']);
    expect(logs.bodies()).toEqual(
      expect.arrayContaining([
        'openExternalUrl rejected non-http(s) protocol=mailto:',
        'openExternalUrl rejected non-url url=no scheme',
      ]),
    );
  });

  it('shows local files and folders in the file explorer and refuses anything else, logging why', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-bridge-'));
    try {
      writeFileSync(join(folder, 'run.sh'), '#!/bin/sh\n');
      fake.explorerResult = '';
      expect(await fake.page.invoke('openInFileExplorer', join(folder, 'run.sh'))).toEqual({ ok: true, value: '' });
      expect(await fake.page.invoke('openInFileExplorer', folder)).toEqual({ ok: true, value: '' });
      expect(await fake.page.invoke('openInFileExplorer', 'https://example.org/x.sh')).toEqual({
        ok: true,
        value: 'refused: an address, not a local path',
      });
      expect(await fake.page.invoke('openInFileExplorer', join(folder, 'gone.csv'))).toEqual({
        ok: true,
        value: 'refused: no such file or folder',
      });
      expect(fake.explorerTargets).toEqual([
        { kind: 'item', path: realpathSync(join(folder, 'run.sh')) },
        { kind: 'folder', path: realpathSync(folder) },
      ]);
      expect(logs.withBody('openInFileExplorer refused path=https://example.org/x.sh reason=an address, not a local path')).toMatchObject([
        { severity: Severity.WARN, source: 'app/shell/ipc' },
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('bridge messages and events', () => {
  it('stores page batches in order, skipping malformed records, not on the console', () => {
    fake.page.send('sendLogBatch', {
      entries: [record('one'), { body: 5 }, { ...record('big'), attributes: { n: { deep: 1n } } }, record('two')],
    });
    expect(fake.page.sendSync('sendLogBatch', { entries: [record('three')] })).toBeNull();
    expect(store.records.map((r) => r.body)).toEqual(['one', 'two', 'three']);
    expect(logs.withBody('page log record dropped reason=malformed')).toHaveLength(2);
  });

  it('forwards runtime status changes until quitting', () => {
    runtime.set({ phase: 'starting', attempt: 1 });
    quitting = true;
    runtime.set({ phase: 'stopped' });
    expect(fake.window.payloadsSent('marimoRuntimeStatusChanged')).toEqual([{ phase: 'starting', attempt: 1 }]);
  });

  it('toggles maximize and reports each change', async () => {
    fake.page.send('windowMaximize');
    expect(await fake.page.invoke('windowIsMaximized')).toEqual({ ok: true, value: true });
    fake.page.send('windowMaximize');
    expect(await fake.page.invoke('windowIsMaximized')).toEqual({ ok: true, value: false });
    expect(fake.window.payloadsSent('windowMaximizeChanged')).toEqual([true, false]);
  });

  it('tells the page where a saved download went and that one failed, and nothing of the rest', () => {
    const source = 'data:image/png';
    fake.window.emit('download', { outcome: 'saved', source, filename: 'figure.png', path: '/home/u/Downloads/figure (1).png' });
    fake.window.emit('download', { outcome: 'failed', source, filename: 'figure.pdf', error: 'disk full' });
    fake.window.emit('download', { outcome: 'canceled', source, filename: 'figure.png' });
    fake.window.emit('download', { outcome: 'refused', source: 'https://example.com', filename: 'x.exe' });
    expect(fake.window.payloadsSent('downloadFinished')).toEqual([
      { outcome: 'saved', filename: 'figure (1).png', folder: '/home/u/Downloads', path: '/home/u/Downloads/figure (1).png' },
      { outcome: 'failed', filename: 'figure.pdf' },
    ]);
  });
});
