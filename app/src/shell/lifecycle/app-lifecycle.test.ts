import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Severity } from '../../common/log/index.js';
import type { FlushResult } from '../../common/uploader-messages.js';
import { FakeDesktopPlatform } from '../test-support/fake-platform/fake-platform.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { AppLifecycle, sessionEndLimitMs } from './app-lifecycle.js';
import { deferred } from '../../common/test-support/deferred.js';



const fullSequence = [
  'stopServer',
  'flush',
  'triggerFlush',
  'uploader.shutdown',
  'flush',
  'close',
  'exit 0',
];

/** A lifecycle over the fake platform whose dependencies record each step into `steps`. */
function setup() {
  const fake = new FakeDesktopPlatform();
  const { logger, logs } = createRecordingLogger();
  const signals = new EventEmitter();
  const steps: string[] = [];
  const behaviour = {
    stopServer: async (): Promise<void> => {},
    triggerFlush: async (): Promise<FlushResult> => ({ ok: true, uploaded: 3 }),
    failAt: undefined as string | undefined,
  };
  const step = (name: string): void => {
    steps.push(name);
    if (behaviour.failAt === name) throw new Error(`${name} broke`);
  };
  const lifecycle = new AppLifecycle({
    app: {
      onApp: (event, listener) => fake.onApp(event, listener),
      exit: (code) => {
        steps.push(`exit ${code}`);
        fake.exit(code);
      },
    },
    rootLogger: logger,
    runtimeServer: {
      stopServer: () => {
        steps.push('stopServer');
        return behaviour.stopServer();
      },
    },
    uploader: {
      triggerFlush: () => {
        steps.push('triggerFlush');
        return behaviour.triggerFlush();
      },
      shutdown: () => step('uploader.shutdown'),
    },
    sqliteHandler: { flush: () => step('flush'), close: () => step('close') },
    signals,
  });
  return { fake, logs, signals, steps, behaviour, lifecycle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppLifecycle shutdown', () => {
  it.each([
    ['requestQuit', (t: ReturnType<typeof setup>) => void t.lifecycle.requestQuit(), []],
    ['the application quitting', (t: ReturnType<typeof setup>) => t.fake.quit(), []],
    ['SIGINT', (t: ReturnType<typeof setup>) => t.signals.emit('SIGINT'), []],
    ['SIGTERM', (t: ReturnType<typeof setup>) => t.signals.emit('SIGTERM'), []],
    // What was logged is written at once: the system may end the process any time now.
    ['the session ending', (t: ReturnType<typeof setup>) => t.fake.emitApp('session-end'), ['flush']],
  ])('%s runs the whole sequence in order and exits with 0', async (_name, trigger, first) => {
    const t = setup();
    expect(t.lifecycle.isQuitting()).toBe(false);
    trigger(t);
    expect(t.lifecycle.isQuitting()).toBe(true);
    await vi.runAllTimersAsync();
    expect(t.steps).toEqual([...first, ...fullSequence]);
    expect(t.fake.exitCodes).toEqual([0]);
    // The platform's own quit was cancelled: the exit ends the process instead.
    expect(t.fake.quits).toBe(0);
  });

  it('logs the signal it received', () => {
    const t = setup();
    t.signals.emit('SIGTERM');
    expect(t.logs.withBody('received process signal signal=SIGTERM')).toMatchObject([
      { severity: Severity.INFO, source: 'app/shell/app-lifecycle' },
    ]);
  });

  it('runs once and exits once when SIGTERM arrives while a window close is quitting', async () => {
    const t = setup();
    // What start-up does when the last window closes on Windows.
    t.fake.onApp('window-all-closed', () => t.fake.quit());
    const stop = deferred<void>();
    t.behaviour.stopServer = () => stop.promise;
    t.fake.createWindow().close();
    t.signals.emit('SIGTERM');
    t.fake.quit();
    stop.resolve();
    await vi.runAllTimersAsync();
    expect(t.steps).toEqual(fullSequence);
    expect(t.fake.exitCodes).toEqual([0]);
    expect(t.fake.quits).toBe(0);
  });

  it.each([
    ['begins with the session end', (t: ReturnType<typeof setup>) => t.fake.emitApp('session-end'), ['flush', 'stopServer']],
    [
      'is under way when the session ends (the quit at a macOS logout), told by two windows',
      (t: ReturnType<typeof setup>) => {
        t.fake.quit();
        t.fake.emitApp('session-end');
        t.fake.emitApp('session-end');
      },
      ['stopServer', 'flush'],
    ],
  ])('a shutdown that %s holds the session no longer than the limit', async (_name, trigger, first) => {
    const t = setup();
    t.behaviour.stopServer = () => new Promise<void>(() => undefined);
    trigger(t);
    await vi.advanceTimersByTimeAsync(sessionEndLimitMs - 1);
    expect(t.fake.exitCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.steps).toEqual([...first, 'flush', 'exit 0']);
    expect(t.logs.withBody(`shutdown cut short at session end limit=${sessionEndLimitMs}ms`)).toHaveLength(1);
    expect(t.logs.withBody(`session ending limit=${sessionEndLimitMs}ms`)).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(t.fake.exitCodes).toEqual([0]);
  });

  it.each(['stopServer', 'flush', 'uploader.shutdown', 'close'])(
    'a failing %s is logged, skips the remaining steps and still exits',
    async (failing) => {
      const t = setup();
      if (failing === 'stopServer') {
        t.behaviour.stopServer = async () => {
          throw new Error('stopServer broke');
        };
      } else {
        t.behaviour.failAt = failing;
      }
      await t.lifecycle.requestQuit();
      const failedAt = t.steps.indexOf(failing);
      expect(t.steps).toEqual([...fullSequence.slice(0, failedAt + 1), 'exit 0']);
      expect(t.logs.withBody('app shutdown failed')).toMatchObject([
        {
          severity: Severity.ERROR,
          source: 'app/shell/app-lifecycle/exception',
          attributes: { 'error.message': `${failing} broke` },
        },
      ]);
      expect(t.fake.exitCodes).toEqual([0]);
    },
  );
});

describe('AppLifecycle final upload', () => {
  it.each<[string, () => Promise<FlushResult>, string, number]>([
    [
      'completed',
      async () => ({ ok: true, uploaded: 3 }),
      'final log upload completed ok=true uploaded=3 error=',
      Severity.INFO,
    ],
    [
      'completed with an error',
      async () => ({ ok: false, uploaded: 0, error: 'gateway answered 503' }),
      'final log upload completed ok=false uploaded=0 error=gateway answered 503',
      Severity.INFO,
    ],
    [
      'rejected',
      async () => {
        throw new Error('uploader not started');
      },
      'final log upload failed',
      Severity.WARN,
    ],
    [
      'thrown at once',
      () => {
        throw new Error('uploader not started');
      },
      'final log upload failed',
      Severity.WARN,
    ],
  ])('%s: logs it, goes on and leaves no timer behind', async (_name, triggerFlush, body, severity) => {
    const t = setup();
    t.behaviour.triggerFlush = triggerFlush;
    await t.lifecycle.requestQuit();
    expect(t.logs.withBody(body)).toMatchObject([{ severity }]);
    expect(t.steps).toEqual(fullSequence);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a worker that does not answer 5000 ms, then goes on with the timeout warning', async () => {
    const t = setup();
    const flush = deferred<FlushResult>();
    t.behaviour.triggerFlush = () => flush.promise;
    void t.lifecycle.requestQuit();
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.steps).toEqual(['stopServer', 'flush', 'triggerFlush']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.logs.withBody('final log upload timed out timeout=5000ms')).toMatchObject([
      { severity: Severity.WARN, source: 'app/shell/app-lifecycle' },
    ]);
    expect(t.steps).toEqual(fullSequence);
    // The manager fails the abandoned request at its shutdown; that late failure is not news.
    flush.reject(new Error('uploader shutting down'));
    await vi.runAllTimersAsync();
    expect(t.logs.withBody('final log upload failed')).toEqual([]);
  });
});

describe('AppLifecycle update hand-over', () => {
  const install = (t: ReturnType<typeof setup>) => () =>
    t.fake.updateClient.quitAndInstall(false, true);

  it('runs the action instead of the exit; only then is quitting allowed', async () => {
    const t = setup();
    const stop = deferred<void>();
    t.behaviour.stopServer = () => stop.promise;
    void t.lifecycle.quitForUpdate(install(t));
    t.fake.quit();
    expect(t.fake.quits).toBe(0);
    stop.resolve();
    await vi.runAllTimersAsync();
    expect(t.steps).toEqual(fullSequence.slice(0, -1));
    expect(t.fake.updateClient.calls).toEqual(['quitAndInstall']);
    // The client's own quit went through, and so does any later one.
    expect(t.fake.quits).toBe(1);
    t.fake.quit();
    expect(t.fake.quits).toBe(2);
    expect(t.fake.exitCodes).toEqual([]);
  });

  it('still hands over when the shutdown failed', async () => {
    const t = setup();
    t.behaviour.stopServer = async () => {
      throw new Error('stopServer broke');
    };
    await t.lifecycle.quitForUpdate(install(t));
    expect(t.logs.withBody('app shutdown failed')).toHaveLength(1);
    expect(t.fake.quits).toBe(1);
    expect(t.fake.exitCodes).toEqual([]);
  });

  it('drops an install requested while a shutdown is under way; the app simply exits', async () => {
    const t = setup();
    const stop = deferred<void>();
    t.behaviour.stopServer = () => stop.promise;
    void t.lifecycle.requestQuit();
    const action = vi.fn();
    void t.lifecycle.quitForUpdate(action);
    stop.resolve();
    await vi.runAllTimersAsync();
    expect(action).not.toHaveBeenCalled();
    expect(t.steps).toEqual(fullSequence);
    expect(t.fake.exitCodes).toEqual([0]);
  });

  it('exits when the hand-over itself throws, rather than staying up shut down', async () => {
    const t = setup();
    await t.lifecycle.quitForUpdate(() => {
      throw new Error('installer missing');
    });
    expect(t.logs.withBody('update hand-over failed')).toMatchObject([
      { severity: Severity.ERROR, attributes: { 'error.message': 'installer missing' } },
    ]);
    expect(t.fake.exitCodes).toEqual([0]);
  });
});
