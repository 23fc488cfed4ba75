import { mkdtempSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Severity } from '../../../common/log/index.js';
import { toLogRow } from './log-row.js';
import { LogStore } from './log-store.js';
import { PendingRows } from './pending-rows.js';
import { pruneAtStart } from './prune-at-start.js';

const day = 86_400_000;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function schemaOf(path: string): string[] {
  const db = new Database(path, { readonly: true });
  const names = db
    .prepare("SELECT type || ':' || name AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY n")
    .all()
    .map((r) => (r as { n: string }).n);
  db.close();
  return names;
}

describe('LogStore', () => {
  it('creates the three tables and four indexes in WAL mode', () => {
    const path = join(dir, 'logs.db');
    const store = LogStore.open(path);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(1);
    store.close();
    expect(schemaOf(path)).toEqual([
      'index:idx_login_history_time',
      'index:idx_logs_time_severity',
      'index:idx_logs_uploaded',
      'table:login_history',
      'table:logs',
      'table:meta',
    ]);
  });

  it('keeps the rows of an existing file and its install id across opens', () => {
    const path = join(dir, 'logs.db');
    const first = LogStore.open(path);
    first.insertRows([
      toLogRow({ time: 1, severity: 9, source: 's', body: 'b', attributes: { k: 'v' } }, 'run-1'),
    ]);
    const id = first.getInstallId();
    first.writePlatformMeta({ platform: 'linux x64', arch: 'x64', osVersion: '6.1', appVersion: '0.1.0' });
    first.close();

    const second = LogStore.open(path);
    expect(second.getInstallId()).toBe(id);
    second.writePlatformMeta({ platform: 'linux x64', arch: 'x64', osVersion: '6.2', appVersion: '0.2.0' });
    expect(second.getMeta('os_version')).toBe('6.2');
    expect(second.getMeta('app_version')).toBe('0.2.0');
    expect(second.db.prepare('SELECT session_id, attributes, uploaded, trace_id FROM logs').all()).toEqual([
      { session_id: 'run-1', attributes: '{"k":"v"}', uploaded: 0, trace_id: null },
    ]);
    second.close();
  });

  it('prunes by age and severity at start, whether uploaded or not', () => {
    const store = LogStore.open(join(dir, 'logs.db'));
    const now = 100 * day;
    const rows = [
      ['trace 2 days', Severity.TRACE, 2],
      ['debug 2 days', Severity.DEBUG, 2],
      ['debug 6 days', Severity.DEBUG, 6],
      ['error 29 days', Severity.ERROR, 29],
      ['error 31 days', Severity.ERROR, 31],
      ['trace now', Severity.TRACE, 0],
    ] as const;
    store.insertRows(
      rows.map(([body, severity, age]) =>
        toLogRow({ time: now - age * day, severity, source: 's', body, attributes: {} }, 'r'),
      ),
    );
    store.db.prepare("UPDATE logs SET uploaded = 1 WHERE body = 'error 31 days'").run();
    expect(pruneAtStart(store, now)).toBe(3);
    expect(store.db.prepare('SELECT body FROM logs ORDER BY id').pluck().all()).toEqual([
      'debug 2 days',
      'error 29 days',
      'trace now',
    ]);
    expect(store.prune({})).toBe(0);
    store.close();
  });
});

describe('PendingRows', () => {
  it('marks exactly the ids given, however they run, and lists a run in id order from a given id', () => {
    const store = LogStore.open(join(dir, 'logs.db'));
    const row = (body: string, run: string) => toLogRow({ time: 1, severity: 9, source: 's', body, attributes: {} }, run);
    store.insertRows([row('a1', 'a'), row('a2', 'a'), row('b3', 'b'), row('a4', 'a'), row('a5', 'a'), row('a6', 'a')]);
    const pending = new PendingRows(store.db);
    expect(pending.batch('a', 3).map((r) => r.id)).toEqual([1, 2, 4]);
    expect(pending.batch('a', 3, 2).map((r) => r.id)).toEqual([4, 5, 6]);
    pending.markUploaded([1, 2, 4, 6]);
    expect(store.db.prepare('SELECT body FROM logs WHERE uploaded = 0 ORDER BY id').pluck().all()).toEqual(['b3', 'a5']);
    store.close();
  });
});
