import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRootLogger } from '../../../common/log/index.js';
import { RecordingLogHandler } from '../../../common/test-support/recording-log-handler.js';
import { LogStore } from './log-store.js';
import { ShellLogStore, type ShellLogStoreOptions } from './shell-log-store.js';
import {
  canMount,
  damagePages,
  mountSmallDisk,
  remount,
  runsAsRoot,
  seedLogDb,
  storedBodies,
  type SmallDisk,
} from './test-support/file-system-faults.js';

const meta = { platform: 'linux x64', arch: 'x64', osVersion: '6.1', appVersion: '1.0.0' };
const movedAsidePattern = /^logs\.db\.unreadable-\d+$/;

let dir: string;
let disk: SmallDisk | undefined;
const started: ShellLogStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-shell-store-'));
});
afterEach(() => {
  for (const store of started.splice(0)) {
    store.stopRetrying();
    store.handler.close();
  }
  disk?.unmount();
  disk = undefined;
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the store as the shell does: root logger over a recorder and the store's handler. */
function start(path: string, options: ShellLogStoreOptions = {}) {
  const store = new ShellLogStore(path, 'run-1', { retryIntervalMs: 20, ...options });
  started.push(store);
  const logs = new RecordingLogHandler();
  const logger = createRootLogger('app/shell', [logs, store.handler]);
  store.start(logger);
  logger.info('start-up line');
  const installId = store.writeStartMeta(meta);
  return { store, logs, logger, installId };
}

const movedAside = (folder: string) => readdirSync(folder).filter((name) => movedAsidePattern.test(name));

async function until<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

describe('a log database that opens but cannot be written', () => {
  it('moves a file with damaged pages aside unchanged and starts on a fresh one', () => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 200);
    damagePages(path);
    const damaged = readFileSync(path);

    const { store, logs, installId } = start(path);

    const [aside] = movedAside(dir);
    expect(readFileSync(join(dir, aside!))).toEqual(damaged);
    expect(logs.bodies()).toContain(`log database was damaged or not writable, moved aside movedTo=${join(dir, aside!)}`);
    expect(installId).toHaveLength(36);
    store.handler.flush();
    expect(storedBodies(path)).toContain('start-up line');
  });

  // What a file left by another account does; root writes any file, so there a read-only
  // connection stands in for it.
  const readOnlyFaults: [string, boolean, () => ShellLogStoreOptions][] = [
    ['its permissions', !runsAsRoot, () => (chmodSync(join(dir, 'logs.db'), 0o444), {})],
    [
      'a read-only connection',
      runsAsRoot,
      () => {
        let first = true;
        return {
          open: (path) => {
            const store = LogStore.open(path);
            if (first) store.db.pragma('query_only = ON');
            first = false;
            return store;
          },
        };
      },
    ],
  ];
  it.each(readOnlyFaults.filter(([, runnable]) => runnable))('replaces a file read-only through %s and keeps its rows', (_how, _runnable, fault) => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 5);
    const { store, installId } = start(path, fault());

    const [aside] = movedAside(dir);
    expect(storedBodies(join(dir, aside!))).toEqual(['earlier 1', 'earlier 2', 'earlier 3', 'earlier 4', 'earlier 5']);
    expect(installId).toHaveLength(36);
    store.handler.flush();
    expect(storedBodies(path)).toEqual([expect.stringMatching(/^log database was damaged or not writable/), 'start-up line']);
  });

  it('replaces a file found damaged later only once the worker sharing it has let go', async () => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 5);
    let opens = 0;
    const open = (file: string): LogStore => {
      opens += 1;
      // A passing fault through the start (open, start meta); found damaged when tried again, until it has been moved aside.
      if (opens <= 2) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      if (movedAside(dir).length === 0) throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
      return LogStore.open(file);
    };
    const { store, logs } = start(path, { open });
    expect(store.installId()).toBeUndefined();

    let release: (released: boolean) => void = () => undefined;
    const calls: string[] = [];
    store.shareWith({
      releaseDatabase: () => {
        calls.push('release');
        return new Promise((resolve) => (release = resolve));
      },
      resume: () => calls.push('resume'),
    });
    await until(() => (calls.length > 0 ? true : undefined));
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect([calls, movedAside(dir)]).toEqual([['release'], []]);

    release(true);
    const installId = await until(() => store.installId());
    expect(installId).toHaveLength(36);
    expect(calls).toEqual(['release', 'resume']);
    expect(movedAside(dir)).toHaveLength(1);
    expect(logs.bodies()).toContainEqual(expect.stringMatching(/^log database was damaged or not writable, moved aside/));
  });

  it('keeps only the three newest moved-aside files', () => {
    const path = join(dir, 'logs.db');
    for (let stamp = 1; stamp <= 5; stamp++) {
      // Each start is a new process: the last one's connection and its companions are gone.
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
      writeFileSync(path, 'not a database '.repeat(200));
      const { store } = start(path, { now: () => stamp });
      store.stopRetrying();
    }
    expect(movedAside(dir).sort()).toEqual(['logs.db.unreadable-3', 'logs.db.unreadable-4', 'logs.db.unreadable-5']);
  });
});

describe.runIf(canMount)('a full disk', () => {
  it('keeps a file it cannot open on a full disk, with its rows, and opens it once there is room', async () => {
    disk = mountSmallDisk(1024 * 1024);
    const path = join(disk.dir, 'logs.db');
    seedLogDb(path, 5);
    disk.fill();

    const { store, logs, logger, installId } = start(path);
    expect(installId).toBeUndefined();
    logger.info('while full');
    store.handler.flush();
    expect(movedAside(disk.dir)).toEqual([]);
    expect(logs.bodies()).toContainEqual(expect.stringMatching(/^log database (unavailable, logging to the console only|write failed) path=/));

    disk.free();
    expect(await until(() => store.installId())).toHaveLength(36);
    store.handler.flush();
    store.handler.flush();
    expect(storedBodies(path)).toEqual(
      expect.arrayContaining(['start-up line', 'while full', 'log database writable again dropped=0']),
    );
    expect(storedBodies(path).slice(0, 5)).toEqual(['earlier 1', 'earlier 2', 'earlier 3', 'earlier 4', 'earlier 5']);
  });

  it('holds what is logged while the disk fills up, drops the oldest past the bound, and counts them', () => {
    disk = mountSmallDisk(1024 * 1024);
    const path = join(disk.dir, 'logs.db');
    const { store, logs, logger } = start(path, { handler: { maxHeldRows: 20 } });
    store.handler.flush();
    disk.fill();
    for (let i = 1; i <= 30; i++) logger.info(`full ${i}`, { padding: 'x'.repeat(2000) });
    store.handler.flush();
    expect(logs.bodies()).toContain('log database write failed, keeping records in memory');

    disk.free();
    store.handler.flush();
    store.handler.flush();
    const bodies = storedBodies(path);
    expect(bodies.filter((b) => b.startsWith('full '))).toEqual(Array.from({ length: 20 }, (_, i) => `full ${i + 11}`));
    expect(bodies.at(-1)).toBe('log database writable again dropped=10');
  });

  it('starts on console logging without moving the file aside, start after start, and reopens later', async () => {
    disk = mountSmallDisk(2 * 1024 * 1024);
    disk.fill();
    const path = join(disk.dir, 'logs.db');
    for (let run = 0; run < 3; run++) start(path).store.stopRetrying();
    expect(movedAside(disk.dir)).toEqual([]);

    const { store, logs } = start(path);
    expect(logs.bodies()).toContainEqual(expect.stringMatching(/^log database unavailable, logging to the console only path=/));
    store.handler.flush();
    disk.free();
    await until(() => (logs.bodies().includes(`log database reopened path=${path}`) ? true : undefined));
    store.handler.flush();
    store.handler.flush();
    expect(storedBodies(path)).toEqual(expect.arrayContaining(['start-up line', 'log database writable again dropped=0']));
    expect(store.installId()).toHaveLength(36);
  });

  it('keeps the rows of a store whose folder became read-only', () => {
    disk = mountSmallDisk(1024 * 1024);
    const path = join(disk.dir, 'logs.db');
    seedLogDb(path, 3);
    remount(disk, true);
    const { logs } = start(path);
    expect(logs.bodies()).toContainEqual(expect.stringMatching(/^log database (unavailable|write failed)/));
    remount(disk, false);
    expect(movedAside(disk.dir)).toEqual([]);
    expect(storedBodies(path)).toEqual(['earlier 1', 'earlier 2', 'earlier 3']);
  });
});

describe.runIf(!runsAsRoot)('a folder this user cannot write', () => {
  it('keeps the file and its rows and logs to the console', () => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 3);
    copyFileSync(path, `${path}.copy`);
    chmodSync(dir, 0o555);
    const { logs } = start(path);
    expect(logs.bodies()).toContainEqual(expect.stringMatching(/^log database (unavailable|write failed)/));
    expect(movedAside(dir)).toEqual([]);
    expect(existsSync(path)).toBe(true);
    expect(storedBodies(path)).toEqual(['earlier 1', 'earlier 2', 'earlier 3']);
  });
});

describe('damage met by a write after start', () => {
  it('moves the file aside once, goes on in a fresh file with the same install id and loses no row', () => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 3000);
    const reopened: string[] = [];
    const { store, logs, logger, installId } = start(path, { onReopened: () => reopened.push('reopened') });
    store.handler.flush();
    // The pages go bad under the open connection, as a failing disk leaves them.
    damagePages(path);
    const lines = Array.from({ length: 200 }, (_, i) => `after damage ${i + 1}`);
    for (const line of lines) logger.info(line);
    store.handler.flush();

    const [aside, ...more] = movedAside(dir);
    expect(more).toEqual([]);
    expect(logs.bodies().filter((body) => body.startsWith('log database'))).toEqual([
      `log database was damaged or not writable, moved aside movedTo=${join(dir, aside!)}`,
    ]);
    expect(reopened).toEqual(['reopened']);
    store.handler.flush();
    expect(storedBodies(path)).toEqual(expect.arrayContaining(lines));
    const fresh = LogStore.open(path);
    try {
      expect(fresh.getMeta('install_id')).toBe(installId);
      expect(fresh.getMeta('app_version')).toBe(meta.appVersion);
    } finally {
      fresh.close();
    }
  });
});

describe('damage met by a write while the worker shares the file', () => {
  it('lets the worker go first, then moves the file aside and goes on with the same install id', async () => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 3000);
    const { store, logger, installId } = start(path);
    store.handler.flush();
    const calls: string[] = [];
    store.shareWith({
      releaseDatabase: async () => (calls.push('release'), true),
      resume: () => calls.push('resume'),
    });
    damagePages(path);
    const lines = Array.from({ length: 200 }, (_, i) => `after damage ${i + 1}`);
    for (const line of lines) logger.info(line);
    store.handler.flush();
    await until(() => (calls.includes('resume') ? true : undefined));

    expect(calls).toEqual(['release', 'resume']);
    expect(movedAside(dir)).toHaveLength(1);
    store.handler.flush();
    expect(storedBodies(path)).toEqual(expect.arrayContaining(lines));
    const fresh = LogStore.open(path);
    try {
      expect(fresh.getMeta('install_id')).toBe(installId);
    } finally {
      fresh.close();
    }
  });
});

// The upload worker reads pages the shell's writes never touch; what it meets, the shell checks.
describe('damage another connection reports', () => {
  it.each([
    ['a damaged file is moved aside and replaced, with its install id', true],
    ['a file that is fine stays, and the check is logged', false],
  ])('%s', (_label, damaged) => {
    const path = join(dir, 'logs.db');
    seedLogDb(path, 3000);
    const reopened: string[] = [];
    const { store, logs, installId } = start(path, { onReopened: () => reopened.push('reopened') });
    store.handler.flush();
    if (damaged) damagePages(path);
    store.checkReportedDamage();

    const lines = logs.bodies().filter((body) => body.startsWith('log database'));
    if (damaged) {
      const [aside, ...more] = movedAside(dir);
      expect(more).toEqual([]);
      expect(lines).toEqual([`log database was damaged or not writable, moved aside movedTo=${join(dir, aside!)}`]);
      expect(reopened).toEqual(['reopened']);
    } else {
      expect(movedAside(dir)).toEqual([]);
      expect(lines).toEqual([`log database checked after a reported fault, no damage found path=${path}`]);
      expect(reopened).toEqual([]);
    }
    const fresh = LogStore.open(path);
    try {
      expect(fresh.getMeta('install_id')).toBe(installId);
    } finally {
      fresh.close();
    }
  });
});
