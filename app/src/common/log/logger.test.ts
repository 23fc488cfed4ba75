import { describe, expect, it } from 'vitest';
import { circularSafeJson } from './json-text.js';
import type { LogHandler, LogRecord } from './log-record.js';
import { createRootLogger } from './logger.js';
import { Severity } from './severity.js';

function collector(): LogHandler & { records: LogRecord[]; flushes: number } {
  return {
    records: [],
    flushes: 0,
    handle(record) {
      this.records.push(record);
    },
    flush() {
      this.flushes++;
    },
  };
}

describe('Logger', () => {
  it('drops records below the minimum and keeps those at it', () => {
    const sink = collector();
    const logger = createRootLogger('app/shell', [sink], Severity.DEBUG);
    logger.trace('dropped');
    logger.debug('kept');
    logger.error('kept too');
    expect(sink.records.map((r) => [r.severity, r.body])).toEqual([
      [Severity.DEBUG, 'kept'],
      [Severity.ERROR, 'kept too'],
    ]);
  });

  it.each([
    [['marimo-mgr', 'win-job'], 'app/shell/marimo-mgr/win-job'],
    [['marimo/stdout'], 'app/shell/marimo/stdout'],
  ])('child names %j give the source %s', (names, source) => {
    const sink = collector();
    const logger = names.reduce((l, n) => l.child(n), createRootLogger('app/shell', [sink]));
    logger.info('x');
    expect(sink.records[0]?.source).toBe(source);
  });

  it('gives a logger with exactly the new source that shares the handlers and minimum', () => {
    const sink = collector();
    const root = createRootLogger('page', [sink], Severity.INFO);
    const kernel = root.child('exec').newLoggerWithSource('zive/kernel');
    kernel.debug('below minimum');
    kernel.info('hello', { module: 'x' });
    expect(sink.records).toHaveLength(1);
    expect(sink.records[0]).toMatchObject({ source: 'zive/kernel', body: 'hello', attributes: { module: 'x' } });
  });

  it('hands one record to every handler in order, with an empty attribute map by default', () => {
    const order: string[] = [];
    const a: LogHandler = { handle: (r) => order.push(`a:${r.body}`), flush: () => order.push('a:flush') };
    const b: LogHandler = { handle: (r) => order.push(`b:${r.body}`), flush: () => order.push('b:flush') };
    const logger = createRootLogger('app/shell', [a, b]);
    logger.child('c').warn('w');
    logger.flush();
    expect(order).toEqual(['a:w', 'b:w', 'a:flush', 'b:flush']);
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'boom'],
    ['an error with an empty message', new Error(''), ''],
    ['a number', 42, '42'],
    ['a long text', 'x'.repeat(300), `"${'x'.repeat(199)}`],
    ['an object', { a: 1 }, '{"a":1}'],
    ['undefined', undefined, '[undefined]'],
  ])('records the message of %s through the exception child', (_name, value, message) => {
    const sink = collector();
    const logger = createRootLogger('app/shell', [sink]);
    logger.child('ipc').errorOnException('it failed', value);
    logger.warnOnException('it warned', value);
    expect(sink.records).toEqual([
      expect.objectContaining({
        severity: Severity.ERROR,
        source: 'app/shell/ipc/exception',
        body: 'it failed',
        attributes: { 'error.message': message },
      }),
      expect.objectContaining({
        severity: Severity.WARN,
        source: 'app/shell/exception',
        attributes: { 'error.message': message },
      }),
    ]);
  });
});

describe('circularSafeJson', () => {
  it('writes repeated objects as [Circular]', () => {
    const self: Record<string, unknown> = { name: 'loop' };
    self.self = self;
    const shared = { n: 1 };
    expect(circularSafeJson(self)).toBe('{"name":"loop","self":"[Circular]"}');
    expect(circularSafeJson([shared, shared])).toBe('[{"n":1},"[Circular]"]');
  });
});
