import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { severityName, type LogRecord } from '../../common/log/index.js';
import type { UpdateClientEvents } from '../platform/desktop-platform.js';
import { FakeDesktopPlatform } from '../test-support/fake-platform/fake-platform.js';
import { createRecordingLogger, type RecordingLogHandler } from '../../common/test-support/recording-log-handler.js';
import { AppUpdater, autoCheckDelayMs } from './app-updater.js';

let fake: FakeDesktopPlatform;
let logs: RecordingLogHandler;
let quitForUpdate: ReturnType<typeof vi.fn<(action: () => void) => void>>;

async function setUp(osPlatform: NodeJS.Platform = 'win32'): Promise<void> {
  fake = new FakeDesktopPlatform({ osPlatform, appVersion: '1.2.3' });
  const window = fake.createWindow();
  await window.loadPage('/app/dist/renderer/index.html');
  const recording = createRecordingLogger();
  logs = recording.logs;
  quitForUpdate = vi.fn<(action: () => void) => void>();
  new AppUpdater({ platform: fake, window, rootLogger: recording.logger, quitForUpdate });
}

/** Severity, source and body of each record, with the attributes when there are any. */
function lines(records: LogRecord[] = logs.records): string[] {
  return records.map((r) => {
    const attributes = Object.keys(r.attributes).length === 0 ? '' : ` ${JSON.stringify(r.attributes)}`;
    return `${severityName(r.severity)} ${r.source} ${r.body}${attributes}`;
  });
}

function invoke(channel: string): Promise<unknown> {
  return fake.page.invoke(channel);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppUpdater set-up', () => {
  it('leaves downloading and installing to the user', async () => {
    await setUp();
    expect(fake.updateClient.autoDownload).toBe(false);
    expect(fake.updateClient.autoInstallOnAppQuit).toBe(false);
  });

  it("logs the client's messages through its own child, values joined by spaces", async () => {
    await setUp();
    const clientLogger = fake.updateClient.logger;
    clientLogger?.info('Checking for update');
    clientLogger?.warn('retrying', 2, { attempt: 'b' });
    clientLogger?.error('Error:', new Error('net::ERR_INTERNET_DISCONNECTED'));
    clientLogger?.debug('feed', 'https://updates.tavrel.example/latest.yml');
    expect(lines()).toEqual([
      'INFO app/shell/updater/update-client Checking for update',
      'WARN app/shell/updater/update-client retrying 2 {"attempt":"b"}',
      'ERROR app/shell/updater/update-client Error: Error: net::ERR_INTERNET_DISCONNECTED',
      'DEBUG app/shell/updater/update-client feed https://updates.tavrel.example/latest.yml',
    ]);
  });

  it('registers the four update requests', async () => {
    await setUp();
    expect(fake.pageChannels.requestChannels()).toEqual([
      'checkForUpdate',
      'downloadUpdate',
      'installUpdate',
      'getAppVersion',
    ]);
    expect(await invoke('getAppVersion')).toEqual({ ok: true, value: '1.2.3' });
  });
});

describe('update client events', () => {
  type Row = {
    [E in keyof UpdateClientEvents]: [
      E,
      Parameters<UpdateClientEvents[E]>,
      string,
      { channel: string; payload: unknown },
    ];
  }[keyof UpdateClientEvents];

  const rows: Row[] = [
    [
      'checking-for-update',
      [],
      'INFO app/shell/updater checking for update',
      { channel: 'updateStatus', payload: { status: 'checking' } },
    ],
    [
      'update-available',
      [{ version: '1.3.0', releaseNotes: '<p>Faster runs</p>' }],
      'INFO app/shell/updater update available version=1.3.0',
      {
        channel: 'updateStatus',
        payload: { status: 'available', version: '1.3.0', releaseNotes: '<p>Faster runs</p>' },
      },
    ],
    [
      'update-available',
      [{ version: '1.3.0', releaseNotes: [{ version: '1.3.0', note: 'Faster runs' }] }],
      'INFO app/shell/updater update available version=1.3.0',
      { channel: 'updateStatus', payload: { status: 'available', version: '1.3.0' } },
    ],
    [
      'update-not-available',
      [{ version: '1.2.3' }],
      'INFO app/shell/updater no update available version=1.2.3',
      { channel: 'updateStatus', payload: { status: 'not-available' } },
    ],
    [
      'error',
      [new Error('HttpError: 404 Not Found')],
      'ERROR app/shell/updater/exception update check errored {"error.message":"HttpError: 404 Not Found"}',
      { channel: 'updateStatus', payload: { status: 'error', error: 'HttpError: 404 Not Found' } },
    ],
    [
      'download-progress',
      [{ percent: 45.678, bytesPerSecond: 524288, transferred: 47890000, total: 104857600, delta: 1 } as never],
      'DEBUG app/shell/updater downloading update percent=45.7 speed=524288 transferred=47890000/104857600',
      {
        channel: 'updateProgress',
        payload: { percent: 45.678, bytesPerSecond: 524288, transferred: 47890000, total: 104857600 },
      },
    ],
    [
      'update-downloaded',
      [{ version: '1.3.0' }],
      'INFO app/shell/updater update downloaded version=1.3.0',
      { channel: 'updateStatus', payload: { status: 'downloaded', version: '1.3.0' } },
    ],
  ];

  it.each(rows)('%s is logged and forwarded to the page', async (event, args, line, sent) => {
    await setUp();
    const emit = fake.updateClient.emit.bind(fake.updateClient) as (
      event: keyof UpdateClientEvents,
      ...args: unknown[]
    ) => void;
    emit(event, ...args);
    expect(lines()).toEqual([line]);
    expect(fake.window.sentEvents).toEqual([sent]);
  });

  it('shows whole and zero percentages with one decimal', async () => {
    await setUp();
    for (const percent of [0, 100, 99.96]) {
      fake.updateClient.emit('download-progress', { percent, bytesPerSecond: 0, transferred: 0, total: 0 });
    }
    expect(logs.bodies().map((body) => body.split(' ')[2])).toEqual([
      'percent=0.0',
      'percent=100.0',
      'percent=100.0',
    ]);
  });

  it('sends nothing once the window is gone, but still logs', async () => {
    await setUp();
    fake.window.destroy();
    fake.updateClient.emit('checking-for-update');
    fake.updateClient.emit('download-progress', { percent: 1, bytesPerSecond: 1, transferred: 1, total: 100 });
    expect(fake.window.sentEvents).toEqual([]);
    expect(logs.records).toHaveLength(2);
  });
});

describe('check and download requests', () => {
  it.each([
    ['checkForUpdate', 'checkForUpdates', 'failed to check for updates'],
    ['downloadUpdate', 'downloadUpdate', 'failed to download update'],
  ] as const)('%s answers success, or the failure with its message', async (channel, call, failureLine) => {
    await setUp();
    expect(await invoke(channel)).toEqual({ ok: true, value: { success: true } });
    expect(fake.updateClient.calls).toEqual([call]);

    const failure = async () => {
      throw new Error('Please check update first');
    };
    fake.updateClient.checkBehaviour = failure;
    fake.updateClient.downloadBehaviour = failure;
    expect(await invoke(channel)).toEqual({
      ok: true,
      value: { success: false, error: 'Please check update first' },
    });
    expect(lines()).toEqual([
      `ERROR app/shell/updater/exception ${failureLine} {"error.message":"Please check update first"}`,
    ]);
  });
});

describe('installUpdate outside macOS', () => {
  it('starts the installer only once the orderly shutdown has ended, and only once', async () => {
    await setUp('win32');
    expect(await invoke('installUpdate')).toEqual({ ok: true, value: { success: true } });
    expect(await invoke('installUpdate')).toEqual({ ok: true, value: { success: true } });
    expect(quitForUpdate).toHaveBeenCalledTimes(1);
    expect(fake.updateClient.quitAndInstallArgs).toEqual([]);
    quitForUpdate.mock.calls[0]?.[0]();
    expect(fake.updateClient.quitAndInstallArgs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(lines()).toEqual(['INFO app/shell/updater installing update and restarting']);
  });

  it('leaves a client that cannot install to the package manager: the page learns the file, nothing quits', async () => {
    await setUp('linux');
    fake.updateClient.installsUpdates = false;
    fake.updateClient.emit('update-downloaded', { version: '1.3.0', downloadedFile: '/data/updates/tavrel.deb' });

    expect(fake.window.sentEvents).toEqual([
      { channel: 'updateStatus', payload: { status: 'downloaded', version: '1.3.0', installPath: '/data/updates/tavrel.deb' } },
    ]);
    expect(await invoke('installUpdate')).toEqual({
      ok: true,
      value: { success: false, error: 'This platform installs updates with its package manager' },
    });
    expect(fake.updateClient.quitAndInstallArgs).toEqual([]);
    expect(fake.quitRequests).toBe(0);
  });
});

describe('installUpdate on macOS', () => {
  async function downloaded(): Promise<void> {
    await setUp('darwin');
    fake.updateClient.emit('update-downloaded', { version: '1.3.0' });
    logs.records.length = 0;
  }

  it('refuses without a downloaded update', async () => {
    await setUp('darwin');
    expect(await invoke('installUpdate')).toEqual({
      ok: true,
      value: { success: false, error: 'No downloaded update available' },
    });
    expect(fake.macUpdater.checkCount).toBe(0);
  });

  it('waits for the built-in updater, then quits for the update', async () => {
    await downloaded();
    const answer = invoke('installUpdate');
    expect(fake.macUpdater.checkCount).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(quitForUpdate).not.toHaveBeenCalled();

    fake.macUpdater.emit('update-downloaded');
    expect(await answer).toEqual({ ok: true, value: { success: true } });
    expect(lines()).toEqual(['INFO app/shell/updater installing update and restarting']);
    expect(fake.macUpdater.listenerCount('update-downloaded')).toBe(0);
    expect(fake.macUpdater.listenerCount('error')).toBe(0);

    expect(quitForUpdate).toHaveBeenCalledTimes(1);
    expect(fake.updateClient.calls).not.toContain('quitAndInstall');
    quitForUpdate.mock.calls[0]?.[0]();
    expect(fake.updateClient.quitAndInstallArgs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });

  it('answers a second request during the installation with success and changes nothing', async () => {
    await downloaded();
    const first = invoke('installUpdate');
    expect(await invoke('installUpdate')).toEqual({ ok: true, value: { success: true } });
    fake.macUpdater.emit('update-downloaded');
    await first;
    expect(await invoke('installUpdate')).toEqual({ ok: true, value: { success: true } });
    expect(fake.macUpdater.checkCount).toBe(1);
    expect(quitForUpdate).toHaveBeenCalledTimes(1);
  });

  async function expectFailureThenRetry(answer: Promise<unknown>): Promise<void> {
    expect(await answer).toEqual({
      ok: true,
      value: { success: false, error: 'Could not get code signature' },
    });
    expect(lines()).toEqual([
      'ERROR app/shell/updater/exception preparing macOS update installation failed {"error.message":"Could not get code signature"}',
    ]);
    expect(fake.macUpdater.listenerCount('update-downloaded')).toBe(0);
    expect(fake.macUpdater.listenerCount('error')).toBe(0);
    expect(quitForUpdate).not.toHaveBeenCalled();

    fake.macUpdater.checkBehaviour = () => {};
    const retry = invoke('installUpdate');
    fake.macUpdater.emit('update-downloaded');
    expect(await retry).toEqual({ ok: true, value: { success: true } });
    expect(fake.macUpdater.checkCount).toBe(2);
  }

  it('fails when the built-in updater reports an error, and can be tried again', async () => {
    await downloaded();
    const answer = invoke('installUpdate');
    fake.macUpdater.emit('error', new Error('Could not get code signature'));
    await expectFailureThenRetry(answer);
  });

  it('fails when the built-in updater refuses the check, and can be tried again', async () => {
    await downloaded();
    fake.macUpdater.checkBehaviour = () => {
      throw new Error('Could not get code signature');
    };
    await expectFailureThenRetry(invoke('installUpdate'));
  });
});

describe('automatic check', () => {
  it(`checks once ${autoCheckDelayMs} ms after set-up`, async () => {
    await setUp();
    await vi.advanceTimersByTimeAsync(autoCheckDelayMs - 1);
    expect(fake.updateClient.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.updateClient.calls).toEqual(['checkForUpdates']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.updateClient.calls).toEqual(['checkForUpdates']);
    expect(logs.records).toEqual([]);
  });

  it('warns when the automatic check fails', async () => {
    await setUp();
    fake.updateClient.checkBehaviour = async () => {
      throw new Error('getaddrinfo ENOTFOUND updates.tavrel.example');
    };
    await vi.advanceTimersByTimeAsync(autoCheckDelayMs);
    expect(lines()).toEqual([
      'WARN app/shell/updater/exception auto check for updates failed {"error.message":"getaddrinfo ENOTFOUND updates.tavrel.example"}',
    ]);
  });
});
