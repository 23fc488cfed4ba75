/*
 * Checks when buffered log records reach the database and what becomes of them when it refuses
 * them. Each test gets a real SQLite file in its own temp folder, and rows are read back over the
 * connection the handler writes through, so a count of zero means the records are still in memory.
 * The counts reported at close use a stub store whose refusal is switched by a flag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../../../common/log/index.js';
import { LogStore } from './log-store.js';
import { SqliteBatchHandler } from './sqlite-batch-handler.js';

let dir: string;
let store: LogStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-batch-'));
  store = LogStore.open(join(dir, 'logs.db'));
});
// Runs after a failed test too, so fake timers do not leak into the next one. The store is closed
// before its folder is removed, because Windows will not delete a file that is still open.
afterEach(() => {
  vi.useRealTimers();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const record = (body: string, extra: Partial<LogRecord> = {}): LogRecord => ({
  time: 5,
  severity: 9,
  source: 'app/shell',
  body,
  attributes: {},
  ...extra,
});
const count = () => store.db.prepare('SELECT COUNT(*) FROM logs').pluck().get();

describe('SqliteBatchHandler', () => {
  it('inserts the 50th record at once together with the 49 before it', () => {
    const handler = new SqliteBatchHandler(store, 'run');
    for (let i = 0; i < 49; i++) handler.handle(record(`r${i}`));
    expect(count()).toBe(0);
    handler.handle(record('r49'));
    expect(count()).toBe(50);
    handler.close();
  });

  it('inserts a lone record within one timer period, stamped with the run id', () => {
    // Fake timers must be in place before the handler is built, because its constructor starts the
    // flush interval.
    vi.useFakeTimers();
    const handler = new SqliteBatchHandler(store, 'the-run');
    handler.handle(record('alone', { trace_id: 't1' }));
    vi.advanceTimersByTime(999);
    expect(count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(store.db.prepare('SELECT session_id, body, trace_id, span_id FROM logs').get()).toEqual({
      session_id: 'the-run',
      body: 'alone',
      trace_id: 't1',
      span_id: null,
    });
    handler.close();
  });

  it('refuses a record whose attributes refer to themselves, and keeps the others', () => {
    const handler = new SqliteBatchHandler(store, 'run');
    const attributes: Record<string, unknown> = {};
    attributes.self = attributes;
    handler.handle(record('before'));
    // The record is turned into a row before it is pushed, so the throw leaves the buffer holding
    // just `before`.
    expect(() => handler.handle(record('loop', { attributes: attributes as never }))).toThrow();
    handler.close();
    expect(store.db.prepare('SELECT body FROM logs').pluck().all()).toEqual(['before']);
  });

  it.each([
    ['still refusing rows at quit', true, [[3, 5]]],
    ['writing again before quit', false, []],
  ] as const)('counts what it could not store when it closes %s', (_label, refusing, counted) => {
    let refuse = true;
    const failing = { insertRows: () => { if (refuse) throw new Error('disk full'); } } as unknown as LogStore;
    const closedFailing: Array<[number, number]> = [];
    const handler = new SqliteBatchHandler(failing, 'run', {
      bufferSize: 1000,
      maxHeldRows: 5,
      onClosedFailing: (dropped, held) => closedFailing.push([dropped, held]),
    });
    // With a buffer of 1000, nothing is written until the explicit flush. That refused batch of 8
    // exceeds the bound of 5, so 3 are dropped and 5 held; close then retries those 5.
    for (let i = 0; i < 8; i++) handler.handle(record(`r${i}`));
    handler.flush();
    refuse = refusing;
    handler.close();
    expect(closedFailing).toEqual(counted);
  });

  it('stops its timer and flushes on close', () => {
    vi.useFakeTimers();
    const handler = new SqliteBatchHandler(store, 'run');
    handler.handle(record('last'));
    handler.close();
    expect(count()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never fails the caller when the store refuses a batch; writes it, in order, once the store takes it', () => {
    const failures: unknown[] = [];
    const recoveries: number[] = [];
    const handler = new SqliteBatchHandler(store, 'run', {
      bufferSize: 3,
      maxHeldRows: 4,
      onWriteFailed: (error) => failures.push(error),
      onWriteRecovered: (dropped) => recoveries.push(dropped),
    });
    store.db.pragma('query_only = ON');
    // r1 to r3 are refused and held; r4 to r6 make a batch of 6, over the bound of 4, so r1 and r2
    // go. The later flush is refused too but reports no second failure.
    for (let i = 1; i <= 6; i++) handler.handle(record(`r${i}`));
    expect(() => handler.flush()).not.toThrow();
    expect(failures).toHaveLength(1);
    store.db.pragma('query_only = OFF');
    handler.flush();
    expect(store.db.prepare('SELECT body FROM logs ORDER BY id').pluck().all()).toEqual(['r3', 'r4', 'r5', 'r6']);
    expect(recoveries).toEqual([2]);
    handler.close();
  });
});
