/*
 * Drives the uploader manager through fake ports and a fake worker process, with no real process
 * or database involved. The tests play the worker's side by delivering messages to the shell's
 * port and by calling `exit` themselves, then look at what was posted, forked and logged. Time is
 * faked as well, so upload moments can be checked to the millisecond. Covered are the start
 * handshake, matching of flush results, restarts after a store fault, release of the database,
 * shutdown and the throttling of error uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootLogger, type LogRecord } from '../../../common/log/index.js';
import type { UploaderInit } from '../../../common/uploader-messages.js';
import type { MessagePortLike, UtilityProcessHandle } from '../../platform/desktop-platform.js';
import { LogUploaderManager } from './log-uploader-manager.js';

class FakePort implements MessagePortLike {
  readonly posted: unknown[] = [];
  constructor(private readonly onPost: (message: unknown) => void = () => {}) {}
  started = false;
  closed = false;
  private readonly listeners: Array<(event: { data: unknown }) => void> = [];
  /**
   * Messages are recorded and handed to `onPost`, but do not reach the other port: a test that
   * wants an answer has to call `deliver`.
   */
  postMessage(message: unknown): void {
    this.posted.push(message);
    this.onPost(message);
  }
  on(_event: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.push(listener);
  }
  start(): void {
    this.started = true;
  }
  close(): void {
    this.closed = true;
  }
  /** A message from the worker's end. */
  deliver(data: unknown): void {
    for (const listener of this.listeners) listener({ data });
  }
}

class FakeWorker implements UtilityProcessHandle {
  readonly posted: Array<{ message: unknown; transfer: MessagePortLike[] | undefined }> = [];
  killed = false;
  readonly pid = 4242;
  private readonly exitListeners: Array<(code: number) => void> = [];
  postMessage(message: unknown, transfer?: MessagePortLike[]): void {
    this.posted.push({ message, transfer });
  }
  on(_event: 'exit', listener: (code: number) => void): void {
    this.exitListeners.push(listener);
  }
  /**
   * Killing just sets a flag and does not fire the exit listeners. A test calls `exit` when the
   * process should be gone, which lets it look at the time between the two.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }
  exit(code: number): void {
    for (const listener of this.exitListeners) listener(code);
  }
}

const init: UploaderInit = {
  dbPath: '/data/logs.db',
  gatewayUrl: 'http://127.0.0.1:9/applog/',
  appVersion: '0.1.0',
  platform: 'linux/x64',
};

/** `events` records store flushes and flush requests with their time since set-up. */
function setup(onStoreDamaged?: () => void) {
  const events: string[] = [];
  const t0 = Date.now();
  // Init and shutdown messages are left out of `events`, so the list shows just the order and time
  // of store flushes and flush requests.
  const port1 = new FakePort((message) => {
    if ((message as { type?: string }).type === 'flush') events.push(`flush@${Date.now() - t0}`);
  });
  const port2 = new FakePort();
  const worker = new FakeWorker();
  const records: LogRecord[] = [];
  const forks: number[] = [];
  const manager = new LogUploaderManager({
    createMessageChannel: () => ({ port1, port2 }),
    // The comma expression counts the fork and returns the same worker each time. The ports are
    // shared too, so after a restart `port1.posted` holds the messages of both runs.
    forkWorker: () => (forks.push(forks.length + 1), worker),
    logger: createRootLogger('app/shell', [{ handle: (r) => records.push(r), flush: () => {} }]),
    sqliteFlush: () => events.push(`store-flush@${Date.now() - t0}`),
    onStoreDamaged,
  });
  const flushes = () =>
    port1.posted.filter((m) => (m as { type?: string }).type === 'flush') as Array<{
      requestId: string;
    }>;
  const logged = () => records.map((r) => `${r.source} ${r.body}`);
  return { manager, port1, port2, worker, records, events, flushes, logged, t0, forks };
}

beforeEach(() => {
  // Vitest's fake timers also replace `Date`, so `Date.now() - t0` follows the advanced clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('hands the worker its port in an empty record, then sends init on the shell end', () => {
    const { manager, port1, port2, worker, logged } = setup();

    manager.start(init);

    // `port2` goes in the transfer list, not in the message, which stays empty. Init travels over
    // `port1`, the end the shell keeps.
    expect(worker.posted).toEqual([{ message: {}, transfer: [port2] }]);
    expect(port1.posted).toEqual([init]);
    expect(port1.started).toBe(true);
    expect(logged()).toContain('app/shell/log-uploader-mgr worker started');
  });
});

describe('flush requests', () => {
  it('routes each flush-result to its own request and ignores unknown ones', async () => {
    const { manager, port1, flushes } = setup();
    manager.start(init);

    const first = manager.triggerFlush();
    const second = manager.triggerFlush();
    const [a, b] = flushes();
    expect(a?.requestId).not.toBe(b?.requestId);
    // Results arrive in the reverse order of the requests, between messages that must settle
    // nothing: an unknown id, and a known id under another type. The final delivery repeats an id
    // that is already settled, and must not change its 12 uploaded rows into a failure.
    port1.deliver({ type: 'flush-result', requestId: 'unknown', ok: true, uploaded: 99 });
    port1.deliver({ type: 'flush-result', requestId: b?.requestId, ok: false, uploaded: 3, error: 'HTTP 503: ' });
    port1.deliver({ type: 'something-else', requestId: a?.requestId });
    port1.deliver({ type: 'flush-result', requestId: a?.requestId, ok: true, uploaded: 12 });
    port1.deliver({ type: 'flush-result', requestId: a?.requestId, ok: false, uploaded: 0 });

    await expect(first).resolves.toEqual({ ok: true, uploaded: 12 });
    await expect(second).resolves.toEqual({ ok: false, uploaded: 3, error: 'HTTP 503: ' });
  });

  it('passes on, and logs, the damage the worker met in the file the shell owns', () => {
    const reports: string[] = [];
    const { manager, port1, logged } = setup(() => reports.push('check'));
    manager.start(init);
    port1.deliver({ type: 'store-damaged', error: 'database disk image is malformed' });
    expect(reports).toEqual(['check']);
    expect(logged()).toContain('app/shell/log-uploader-mgr worker met a damaged log database error=database disk image is malformed');
  });

  it('fails with "uploader not started" before start', async () => {
    const { manager } = setup();
    await expect(manager.triggerFlush()).rejects.toThrow('uploader not started');
  });

  it('fails waiting requests when the worker exits and is not started again', async () => {
    const { manager, worker, logged } = setup();
    manager.start(init);
    const waiting = manager.triggerFlush();

    // The exit code ends up in the error of the waiting request. A request made afterwards is
    // refused as if the uploader had never been started.
    worker.exit(3);

    await expect(waiting).rejects.toThrow('log uploader worker exited with code 3');
    await expect(manager.triggerFlush()).rejects.toThrow('uploader not started');
    expect(logged()).toContain('app/shell/log-uploader-mgr worker exited code=3');
  });
});

// Exit code 1 stands for a store that could not be opened, and is the one code in this table that
// a recovered store answers with a new worker. Code 3 leaves the fork count at 1, and so does a
// shutdown that follows code 1.
describe('a worker that could not open the log store', () => {
  it.each([
    ['is started again once the store works', 1, false, 2],
    ['is not started again after it exited for another reason', 3, false, 1],
    ['is not started again once the app is quitting', 1, true, 1],
  ] as const)('%s', async (_label, code, quitting, forkCount) => {
    const { manager, worker, forks, port1, logged } = setup();
    manager.start(init);
    worker.exit(code);
    if (quitting) manager.shutdown();

    manager.storeRecovered();
    // The second call finds the worker running again and must not fork a third time.
    manager.storeRecovered();

    expect(forks).toHaveLength(forkCount);
    if (forkCount === 2) {
      expect(port1.posted.filter((m) => m === init)).toHaveLength(2);
      expect(logged()).toContain('app/shell/log-uploader-mgr log store works again, restarting worker');
      // This request is never answered, so it is not awaited. Were the worker not running, its
      // rejection would go unhandled and Vitest would report an error.
      void manager.triggerFlush();
    } else {
      await expect(manager.triggerFlush()).rejects.toThrow('uploader not started');
    }
  });

  it('is left alone while it runs', () => {
    const { manager, forks } = setup();
    manager.start(init);
    manager.storeRecovered();
    expect(forks).toHaveLength(1);
  });
});

describe('shutdown', () => {
  it('tells the worker to shut down, ends it and fails waiting requests', async () => {
    const { manager, port1, worker, logged } = setup();
    manager.start(init);
    const waiting = manager.triggerFlush();

    manager.shutdown();
    // The exit comes after the requests were failed by the shutdown, so they carry the shutdown
    // message and not the exit code, and the expected exit is not logged as a worker that ended by
    // itself.
    worker.exit(0);

    await expect(waiting).rejects.toThrow('uploader shutting down');
    expect(port1.posted.at(-1)).toEqual({ type: 'shutdown' });
    expect(worker.killed).toBe(true);
    expect(logged()).toContain('app/shell/log-uploader-mgr shutting down worker');
    expect(logged()).not.toContain('app/shell/log-uploader-mgr worker exited code=0');
    await expect(manager.triggerFlush()).rejects.toThrow('uploader not started');
  });

  // In the second row the report at 0 uploads at 5000 and the later ones wait for the window to
  // end at 30000; shutting down at 25000 cancels that trailing upload. In the first row the
  // shutdown at 1000 comes before the 5000 delay is over, so nothing is uploaded.
  it.each([
    { name: 'the delayed upload', reports: [0], shutdownAt: 1000, before: [] as string[] },
    {
      name: 'a trailing upload',
      reports: [0, 10_000, 20_000],
      shutdownAt: 25_000,
      before: ['store-flush@5000', 'flush@5000'],
    },
  ])('cancels $name still to come', ({ reports, shutdownAt, before }) => {
    const { manager, events, t0 } = setup();
    manager.start(init);
    for (const at of reports) {
      vi.advanceTimersByTime(at - (Date.now() - t0));
      manager.requestErrorUpload();
    }
    vi.advanceTimersByTime(shutdownAt - (Date.now() - t0));

    manager.shutdown();
    vi.advanceTimersByTime(100_000);

    expect(events).toEqual(before);
  });

  it('does nothing to a worker that was never started', () => {
    const { manager, worker } = setup();
    manager.shutdown();
    expect(worker.killed).toBe(false);
  });
});

describe('letting go of the database', () => {
  it('resolves only once the worker has exited, and starts it again on the same database', async () => {
    const { manager, port1, worker } = setup();
    manager.start(init);
    let released: boolean | undefined;
    void manager.releaseDatabase().then((value) => (released = value));
    expect(worker.killed).toBe(true);
    // Gives promise callbacks a turn to run. `released` is still undefined after it, which shows
    // that the kill alone does not resolve the release; the exit does, since an ended process
    // holds no file handles.
    await Promise.resolve();
    expect(released).toBeUndefined();
    worker.exit(0);
    await Promise.resolve();
    expect(released).toBe(true);
    manager.resume();
    expect(port1.posted.filter((m) => m === init)).toHaveLength(2);
  });

  it('has nothing to release before start, and resumes nothing after shutdown', async () => {
    const { manager, port1, worker } = setup();
    expect(await manager.releaseDatabase()).toBe(false);
    manager.start(init);
    manager.shutdown();
    worker.exit(0);
    // Shutdown is final: a resume that comes late, after the worker has gone, must not send a
    // second init.
    manager.resume();
    expect(port1.posted.filter((m) => m === init)).toHaveLength(1);
  });
});

describe('error uploads', () => {
  // A first report uploads after 5000 and opens a window of 30000 counted from the report. Reports
  // later in that window share one upload at its end, and that upload opens the next window: 0,
  // 10000 and 35000 give 5000, 30000 and 60000. A report at exactly 30000 with nothing waiting is
  // outside the window, so it gets a fresh delay and uploads at 35000.
  it.each([
    { name: 'ten reports within one second', reports: [0, 100, 200, 300, 400, 500, 600, 700, 800, 999], uploads: [5000] },
    { name: 'reports at 0 and 10000', reports: [0, 10_000], uploads: [5000, 30_000] },
    { name: 'reports at 0 and 40000', reports: [0, 40_000], uploads: [5000, 45_000] },
    { name: 'reports at 0, 10000 and 35000', reports: [0, 10_000, 35_000], uploads: [5000, 30_000, 60_000] },
    { name: 'a report exactly at the end of the window', reports: [0, 30_000], uploads: [5000, 35_000] },
  ])('$name upload at $uploads', ({ reports, uploads }) => {
    const { manager, events, t0 } = setup();
    manager.start(init);

    for (const at of reports) {
      // Report times count from set-up, so the time already passed is subtracted to get the step
      // to advance.
      vi.advanceTimersByTime(at - (Date.now() - t0));
      manager.requestErrorUpload();
    }
    vi.advanceTimersByTime(200_000);

    // Each upload first puts the shell's buffered records into the store, then asks the worker.
    expect(events).toEqual(uploads.flatMap((at) => [`store-flush@${at}`, `flush@${at}`]));
  });

  it('still asks for the upload when the store flush fails, and comes to nothing once ended', () => {
    const port1 = new FakePort();
    const worker = new FakeWorker();
    const manager = new LogUploaderManager({
      createMessageChannel: () => ({ port1, port2: new FakePort() }),
      forkWorker: () => worker,
      logger: createRootLogger('app/shell', []),
      // A failing store flush must not hold back the request to the worker, which can still upload
      // rows stored earlier.
      sqliteFlush: () => {
        throw new Error('disk I/O error');
      },
    });
    manager.start(init);

    manager.requestErrorUpload();
    vi.advanceTimersByTime(5000);
    expect(port1.posted.filter((m) => (m as { type?: string }).type === 'flush')).toHaveLength(1);

    worker.exit(1);
    manager.requestErrorUpload();
    // Long enough for both a fresh delay and the end of the window opened at 0, so the count
    // staying at 1 shows that neither path posts to an ended worker.
    vi.advanceTimersByTime(60_000);
    expect(port1.posted.filter((m) => (m as { type?: string }).type === 'flush')).toHaveLength(1);
  });

  it('logs each report with the state it found', () => {
    const { manager, logged } = setup();
    manager.start(init);

    manager.requestErrorUpload();
    manager.requestErrorUpload();
    // Passes the upload at 5000 but stays inside the window of 30000, so the third report finds
    // the throttled state.
    vi.advanceTimersByTime(6000);
    manager.requestErrorUpload();

    expect(logged().filter((l) => l.includes('requestErrorUpload'))).toEqual([
      'app/shell/log-uploader-mgr requestErrorUpload called state=IDLE',
      'app/shell/log-uploader-mgr requestErrorUpload called state=DELAY_PENDING',
      'app/shell/log-uploader-mgr requestErrorUpload called state=THROTTLED',
    ]);
  });
});
