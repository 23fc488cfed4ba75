// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRootLogger, Severity, type LogRecord } from '../../common/log/index.js';
import { FakeShellBridge } from '../test-support/fake-shell-bridge.js';
import { installErrorCapture } from './error-capture.js';
import { IpcBatchHandler } from './ipc-batch-handler.js';
import { kernelLogger } from './page-logger.js';
import { consolePrintDelayMs, PageConsoleHandler } from './page-console-handler.js';

const at = new Date(2026, 0, 2, 3, 4, 5).getTime();

function record(body: string, severity: number = Severity.INFO, attributes: LogRecord['attributes'] = {}): LogRecord {
  return { time: at, severity, source: 'app/renderer/exec/ws', body, attributes };
}

function bodies(bridge: FakeShellBridge) {
  return bridge.batches.map(({ blocking, batch }) => ({ blocking, bodies: batch.entries.map((e) => e.body) }));
}

afterEach(() => vi.restoreAllMocks());

describe('IpcBatchHandler', () => {
  it('sends the 20th record with the 19 before it, without waiting, and the rest only on flush', () => {
    const bridge = new FakeShellBridge();
    const handler = new IpcBatchHandler(() => bridge);
    const names = Array.from({ length: 25 }, (_, i) => `r${i + 1}`);
    names.slice(0, 19).forEach((n) => handler.handle(record(n)));
    expect(bridge.batches).toEqual([]);
    names.slice(19).forEach((n) => handler.handle(record(n)));
    expect(bodies(bridge)).toEqual([{ blocking: false, bodies: names.slice(0, 20) }]);
    handler.flush();
    handler.flush();
    expect(bodies(bridge)).toEqual([
      { blocking: false, bodies: names.slice(0, 20) },
      { blocking: true, bodies: names.slice(20) },
    ]);
  });

  it('drops records silently while there is no bridge', () => {
    let bridge: FakeShellBridge | undefined;
    const handler = new IpcBatchHandler(() => bridge, 2);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handler.handle(record('a'));
    handler.handle(record('b'));
    handler.handle(record('c'));
    bridge = new FakeShellBridge();
    handler.flush();
    expect(bodies(bridge)).toEqual([{ blocking: true, bodies: ['c'] }]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['the waiting-free send', 'sendLogBatch', '[IpcBatchHandler] 发送日志批次失败，已丢弃', 2],
    ['the blocking send', 'sendLogBatchSync', '[IpcBatchHandler] 同步发送日志批次失败，已丢弃', 1],
  ] as const)('reports a failure of %s on the console and discards the batch', (_name, method, text, count) => {
    const bridge = new FakeShellBridge();
    const failure = new Error('channel closed');
    const original = bridge[method].bind(bridge);
    bridge[method] = () => {
      bridge[method] = original;
      throw failure;
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = new IpcBatchHandler(() => bridge, 2);
    for (let i = 0; i < count; i++) handler.handle(record(`lost${i}`));
    handler.flush();
    expect(error).toHaveBeenCalledWith(text, failure);
    handler.handle(record('next'));
    handler.flush();
    expect(bodies(bridge)).toEqual([{ blocking: true, bodies: ['next'] }]);
  });
});

describe('PageConsoleHandler', () => {
  const consoleSpy = () => {
    const calls: Array<[string, string]> = [];
    const into = (method: string) => (text: string) => void calls.push([method, text]);
    const out = { debug: into('debug'), log: into('log'), warn: into('warn'), error: into('error') };
    return { calls, out };
  };

  it.each([
    [Severity.TRACE, 'debug', 'TRACE'],
    [Severity.DEBUG, 'debug', 'DEBUG'],
    [Severity.INFO, 'log', 'INFO'],
    [Severity.WARN, 'warn', 'WARN'],
    [Severity.ERROR, 'error', 'ERROR'],
    [Severity.FATAL, 'error', 'FATAL'],
    [3, 'log', '?????'],
  ] as const)('prints severity %i through console.%s with the label %s', (severity, method, label) => {
    const { calls, out } = consoleSpy();
    const handler = new PageConsoleHandler(out);
    handler.handle(record('hello', severity));
    handler.flush();
    expect(calls).toEqual([[method, `03:04:05 ${label} [app/renderer/exec/ws] hello`]]);
  });

  it('adds the attributes as JSON only when there are some, a value met twice as [Circular]', () => {
    const { calls, out } = consoleSpy();
    const handler = new PageConsoleHandler(out);
    const shared = { id: 1 };
    handler.handle(record('plain'));
    handler.handle(record('with', Severity.INFO, { cell_id: 'c1', a: shared, b: shared } as unknown as LogRecord['attributes']));
    handler.flush();
    expect(calls).toEqual([
      ['log', '03:04:05 INFO [app/renderer/exec/ws] plain\n03:04:05 INFO [app/renderer/exec/ws] with {"cell_id":"c1","a":{"id":1},"b":"[Circular]"}'],
    ]);
  });

  it('prints a burst in one call per run of a console method, in order, an error at once', () => {
    vi.useFakeTimers();
    try {
      const { calls, out } = consoleSpy();
      const handler = new PageConsoleHandler(out);
      for (const [body, severity] of [
        ['t1', Severity.TRACE],
        ['d1', Severity.DEBUG],
        ['i1', Severity.INFO],
        ['t2', Severity.TRACE],
      ] as const)
        handler.handle(record(body, severity));
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(consolePrintDelayMs);
      expect(calls.map(([method, text]) => [method, text.split('\n').map((line) => line.split(' ').at(-1))])).toEqual([
        ['debug', ['t1', 'd1']],
        ['log', ['i1']],
        ['debug', ['t2']],
      ]);
      handler.handle(record('w1', Severity.WARN));
      handler.handle(record('e1', Severity.ERROR));
      expect(calls.slice(3).map(([method, text]) => [method, text.split(' ').at(-1)])).toEqual([
        ['warn', 'w1'],
        ['error', 'e1'],
      ]);
      vi.advanceTimersByTime(consolePrintDelayMs);
      expect(calls).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('error capture', () => {
  function setUp() {
    const bridge = new FakeShellBridge();
    const root = createRootLogger('app/renderer', [new IpcBatchHandler(() => bridge)]);
    const capture = installErrorCapture(root, window);
    return { bridge, root, capture };
  }

  it('sends the buffered records and the error record together, in order, blocking', () => {
    const { bridge, root, capture } = setUp();
    root.child('exec/ws').info('before');
    const error = new TypeError('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'Uncaught TypeError: boom' }));
    capture.dispose();
    expect(bridge.batches).toHaveLength(1);
    expect(bridge.batches[0]?.blocking).toBe(true);
    expect(bridge.batches[0]?.batch.entries).toEqual([
      expect.objectContaining({ body: 'before', source: 'app/renderer/exec/ws' }),
      expect.objectContaining({
        severity: Severity.ERROR,
        source: 'app/renderer/exception',
        body: 'uncaught error in renderer',
        attributes: { 'error.type': 'TypeError', 'error.message': 'boom', 'error.stack': error.stack },
      }),
    ]);
  });

  it('makes an error from the event message when the event carries none', () => {
    const { bridge, capture } = setUp();
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    capture.dispose();
    expect(bridge.batches[0]?.batch.entries[0]?.attributes).toMatchObject({
      'error.type': 'Error',
      'error.message': 'Script error.',
    });
  });

  it.each<[string, unknown, string, string]>([
    ['an error', new RangeError('late'), 'RangeError', 'late'],
    ['a text', 'went wrong', 'Error', 'went wrong'],
    ['an object', { code: 7 }, 'Error', '{"code":7}'],
  ])('logs an unhandled rejection with %s as its reason', (_name, reason, type, message) => {
    const { bridge, capture } = setUp();
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    capture.dispose();
    expect(bridge.batches[0]).toMatchObject({ blocking: true });
    expect(bridge.batches[0]?.batch.entries[0]).toMatchObject({
      body: 'unhandled promise rejection in renderer',
      attributes: { 'error.type': type, 'error.message': message },
    });
  });

  it('flushes when the page goes away and stops listening once disposed', () => {
    const { bridge, root, capture } = setUp();
    root.info('last words');
    window.dispatchEvent(new Event('pagehide'));
    capture.dispose();
    root.info('after');
    window.dispatchEvent(new Event('pagehide'));
    expect(bodies(bridge)).toEqual([{ blocking: true, bodies: ['last words'] }]);
  });
});

describe('kernel log lines', () => {
  it('are logged under zive/ with the kernel source, through the same handlers', () => {
    const bridge = new FakeShellBridge();
    const root = createRootLogger('app/renderer', [new IpcBatchHandler(() => bridge)]);
    kernelLogger('workflow/step', root.child('exec/internal-message')).log(Severity.WARN, 'slow', { n: 1 });
    root.flush();
    expect(bridge.batches[0]?.batch.entries[0]).toMatchObject({
      source: 'zive/workflow/step',
      severity: Severity.WARN,
      body: 'slow',
      attributes: { n: 1 },
    });
  });
});
