/*
 * Runs the app, and in the last group an upload worker inside the test process, against storage
 * that fails: damaged pages, files or folders that refuse writes, a full disk, and uploaded rows
 * that cannot be marked. The app tests prepare a folder, launch into it, then read the console
 * output and the stored rows to see what survived. The launched app, the mounted disk and the
 * created folders sit in module variables that afterEach clears, so a test that starts the app
 * twice must close the first one itself. Which cases run depends on whether the run has root
 * rights and can mount.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  canMount,
  damagePages,
  mountSmallDisk,
  runsAsRoot,
  seedLogDb,
  storedBodies,
  type SmallDisk,
} from '../app/src/shell/log/store/test-support/file-system-faults.js';
import type { AddressInfo } from 'node:net';
import { createRootLogger } from '../app/src/common/log/logger.js';
import type { FlushResultMessage } from '../app/src/common/uploader-messages.js';
import { toLogRow } from '../app/src/shell/log/store/log-row.js';
import { LogStore } from '../app/src/shell/log/store/log-store.js';
import { BufferHandler } from '../app/src/shell/logUploader/buffer-handler.js';
import { LogUploadWorker } from '../app/src/shell/logUploader/log-upload-worker.js';
import { startTestService } from '../service/src/test-support/service-harness.js';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { programForAnotherUser } from './support/foreign-user.js';
import { gatewayRows, repeatedRows } from './support/gateway.js';
import { rows } from './support/log-db.js';

let app: RunningApp | undefined;
let disk: SmallDisk | undefined;
const folders: string[] = [];
afterEach(async () => {
  // The app goes first: a mounted disk cannot normally be unmounted while a process still holds
  // files open on it.
  await app?.close();
  app = undefined;
  disk?.unmount();
  disk = undefined;
  for (const folder of folders.splice(0)) {
    // A test may have left the folder at mode 0o555, in which a normal user cannot delete entries.
    chmodSync(folder, 0o755);
    rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * Registers the folder for removal after the current test. tempDir removes it again at the end of
 * the file, where its force option tolerates that it is already gone.
 */
function folder(prefix: string): string {
  const made = tempDir(prefix);
  folders.push(made);
  return made;
}

/** The unprivileged account of Debian-like systems. */
const nobody = 65534;
/**
 * The bodies "earlier 1" to "earlier 40". seedLogDb gets only the count, so the comparisons below
 * rely on it writing these same texts in this order.
 */
const earlier = Array.from({ length: 40 }, (_, i) => `earlier ${i + 1}`);
/**
 * The pattern is anchored at both ends: logs.db.unreadable-12 counts, logs.db.unreadable-12-wal
 * does not.
 */
const movedAside = (dir: string) => readdirSync(dir).filter((name) => /^logs\.db\.unreadable-\d+$/.test(name));

/** Starts the app and waits for its window; its console shows the shell's lines even without a store. */
async function startApp(userDataDir: string, env: Record<string, string> = {}): Promise<RunningApp> {
  // Stored in the shared variable before the wait below, so afterEach still closes the app when
  // its window never appears.
  app = await launchApp({
    userDataDir,
    env: { TAVREL_SERVICE_DATA_DIR: folder('tavrel-e2e-service-'), ...env },
  });
  const running = app;
  await waitFor('the window', () => running.output().includes('UI loaded from file:'), 60_000);
  return running;
}

/** Still up a few seconds on, and its bridge answers. */
async function expectStaysUp(running: RunningApp): Promise<void> {
  // A fixed pause, because a late crash gives no event to wait for.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  // exitCode is also null for a process ended by a signal, so this check alone does not prove
  // life; the bridge call below adds that the page still gets an answer.
  expect(running.process.exitCode).toBeNull();
  const page = await running.page();
  expect(await page.evaluate(() => window.shellBridge.windowIsMaximized())).toEqual(expect.any(Boolean));
  expect(running.output()).not.toContain('app shutdown failed');
}

/** Page records sent the blocking way, as the page does when it flushes. */
async function logFromPage(running: RunningApp, prefix: string, count: number): Promise<void> {
  const page = await running.page();
  // The callback runs in the browser and cannot see this function's variables, so prefix and count
  // travel as an argument.
  await page.evaluate(
    ({ prefix, count }) =>
      window.shellBridge.sendLogBatchSync({
        entries: Array.from({ length: count }, (_, i) => ({
          time: Date.now(),
          severity: 9,
          source: 'app/renderer/e2e',
          body: `${prefix} ${i + 1}`,
          attributes: {},
        })),
      }),
    { prefix, count },
  );
}

describe('the app under storage faults', () => {
  it('starts on a fresh store when logs.db has damaged pages, and keeps the damaged file', async () => {
    const dir = folder('tavrel-e2e-damaged-');
    seedLogDb(join(dir, 'logs.db'), 400);
    damagePages(join(dir, 'logs.db'));
    // Read after the damage and before the start, so the comparison below shows that the app kept
    // the file byte for byte.
    const damaged = readFileSync(join(dir, 'logs.db'));

    const running = await startApp(dir);
    await expectStaysUp(running);
    // If nothing was moved aside, aside is undefined and the join below throws, which fails the
    // test.
    const [aside] = movedAside(dir);
    expect(readFileSync(join(dir, aside!))).toEqual(damaged);
    expect(rows(dir).map((r) => r.body)).toContain('onReady entered');
  });

  it.runIf(!runsAsRoot)('starts on a fresh store when logs.db belongs to another account, and keeps its rows', async () => {
    const dir = folder('tavrel-e2e-readonly-');
    seedLogDb(join(dir, 'logs.db'), earlier.length);
    // Mode 0o444 refuses writes to the file, while the folder stays writable, so the file can
    // still be renamed. Root ignores these mode bits, hence the condition on this test.
    chmodSync(join(dir, 'logs.db'), 0o444);

    const running = await startApp(dir);
    await expectStaysUp(running);
    const [aside] = movedAside(dir);
    expect(storedBodies(join(dir, aside!))).toEqual(earlier);
    expect(rows(dir).map((r) => r.body)).toContain('onReady entered');
  });

  // What a `sudo` run leaves behind: a root-owned logs.db in a user's folder, met by that user.
  it.runIf(runsAsRoot)('replaces a logs.db that root left for a normal user, who then starts', async () => {
    const dir = folder('tavrel-e2e-sudo-');
    seedLogDb(join(dir, 'logs.db'), earlier.length);
    // Only the folder changes owner. The user can then rename entries in it, while logs.db itself
    // still belongs to root.
    chownSync(dir, nobody, nobody);
    const program = await programForAnotherUser(`
      import { ShellLogStore } from './app/src/shell/log/store/shell-log-store.ts';
      import { createRootLogger } from './app/src/common/log/logger.ts';
      const store = new ShellLogStore(process.argv[2], 'run-of-the-user');
      const logger = createRootLogger('app/shell', [store.handler]);
      store.start(logger);
      logger.info('start-up line');
      const id = store.writeStartMeta({ platform: 'linux x64', arch: 'x64', osVersion: '1', appVersion: '1' });
      store.handler.flush();
      store.stopRetrying();
      process.stdout.write(String(id));
    `);
    // The database path arrives as process.argv[2], after the node binary and the program. A
    // non-zero exit makes execFileSync throw.
    const installId = execFileSync(process.execPath, [program, join(dir, 'logs.db')], {
      uid: nobody,
      gid: nobody,
      cwd: tmpdir(),
      encoding: 'utf8',
    });
    // 36 characters is the length of a UUID with its hyphens, so anything else printed to standard
    // output would fail here too.
    expect(installId).toHaveLength(36);
    const [aside] = movedAside(dir);
    expect(storedBodies(join(dir, aside!))).toEqual(earlier);
    // The whole list is compared: the fresh store holds the notice about the replaced file first,
    // then the one line logged, and none of the 40 earlier rows.
    expect(storedBodies(join(dir, 'logs.db'))).toEqual([expect.stringMatching(/^log database was damaged or not writable/), 'start-up line']);
  });

  it('names the folder and the cause when the user-data folder cannot be written', async () => {
    // Root writes any folder whatever its permissions: there a read-only file system stands in.
    let target: string;
    if (canMount) {
      disk = mountSmallDisk(1024 * 1024, { readOnly: true });
      target = disk.dir;
    } else {
      target = folder('tavrel-e2e-rofolder-');
      chmodSync(target, 0o555);
    }
    // Launched directly, since startApp would wait for a window that this start never opens.
    app = await launchApp({ userDataDir: target, env: { TAVREL_SERVICE_DATA_DIR: folder('tavrel-e2e-service-') } });
    expect(await app.exited(30_000)).toBe(1);
    const cause = canMount ? 'the file system is read-only, EROFS' : 'permission denied, EACCES';
    // The newline right after the bracket requires the message to end there, with nothing appended
    // to the cause.
    expect(app.output()).toContain(`Tavrel could not start: the user data folder cannot be used: ${target} (${cause})\n`);
    expect(app.output()).not.toMatch(/ENOENT|chromium-profile|\n\s+at /);
  });
});

describe.runIf(canMount)('the app on a full disk', () => {
  /** A user-data folder whose logs.db lives on a small disk of its own, so only the store is short of room. */
  function storeOnSmallDisk(bytes: number): string {
    const dir = folder('tavrel-e2e-full-');
    disk = mountSmallDisk(bytes);
    // The link may point at nothing yet: logs.db appears on the small disk when something first
    // opens it through this path.
    symlinkSync(join(disk.dir, 'logs.db'), join(dir, 'logs.db'));
    return dir;
  }

  it('stays up when the disk fills while it runs, and stores what it held once there is room', async () => {
    const dir = storeOnSmallDisk(16 * 1024 * 1024);
    seedLogDb(join(dir, 'logs.db'), earlier.length);
    const running = await startApp(dir);
    // Filled only once the window is up, so the store has opened normally and the fault strikes a
    // running app.
    disk!.fill();
    await logFromPage(running, 'while full', 120);
    await waitFor('a refused write', () => running.output().includes('log database write failed, keeping records in memory'));
    await expectStaysUp(running);

    disk!.free();
    const stored = await waitFor('the held records', () => {
      const bodies = rows(dir).map((r) => r.body);
      // The text includes dropped=0, so if any record had been dropped this row would never match
      // and the wait would time out.
      return bodies.includes('log database writable again dropped=0') ? bodies : undefined;
    });
    expect(stored.slice(0, earlier.length)).toEqual(earlier);
    // The app's own lines may lie in between, so only the page's records are compared: 1 to 120,
    // none lost, repeated or out of order.
    expect(stored.filter((b) => b.startsWith('while full '))).toEqual(
      Array.from({ length: 120 }, (_, i) => `while full ${i + 1}`),
    );
  });

  it('starts on console logging on a full 2 MB disk, start after start, without moving the file aside', async () => {
    const dir = storeOnSmallDisk(2 * 1024 * 1024);
    disk!.fill();
    // The second round starts on whatever the first one left behind in the folder and on the disk.
    for (let start = 0; start < 2; start++) {
      const running = await startApp(dir);
      expect(running.output()).toContain('log database unavailable, logging to the console only');
      await expectStaysUp(running);
      await running.close();
      app = undefined;
    }
    expect(movedAside(dir)).toEqual([]);
    // The store is reached through a link, so a renamed file could turn up beside the link or
    // beside its target; both places are checked.
    expect(movedAside(disk!.dir)).toEqual([]);
  });
});

describe('delivery when marking uploaded rows fails', () => {
  const shellRun = '11111111-1111-4111-8111-111111111111';
  const installId = '33333333-3333-4333-8333-333333333333';

  function startWorker(dbPath: string, gatewayUrl: string, openStore?: (path: string) => LogStore) {
    const buffer = new BufferHandler();
    const results: FlushResultMessage[] = [];
    // With a poll interval of 600,000 ms, ten minutes, the tests drive the cycles themselves
    // through runCycle.
    const worker = new LogUploadWorker({
      runId: '22222222-2222-4222-8222-222222222222',
      logger: createRootLogger('app/log-uploader', [buffer]),
      buffer,
      pollIntervalMs: 600_000,
      // Other message types are ignored, so results holds one entry per reported flush, in order.
      post: (message) => {
        if (message.type === 'flush-result') results.push(message);
      },
      exit: () => undefined,
      io: { fetch, sleep: () => Promise.resolve() },
      openStore,
    });
    worker.handleMessage({ dbPath, gatewayUrl, appVersion: '1.0.0', platform: 'linux/x64' });
    return { worker, results };
  }

  // A worker whose store cannot be written: by the file's permissions, or for root, which writes
  // any file, by a read-only connection.
  const faults: [string, boolean, (path: string) => { open?: (path: string) => LogStore; undo: () => void }][] = [
    [
      'the file is read-only',
      !runsAsRoot,
      (path) => (chmodSync(path, 0o444), { undo: () => chmodSync(path, 0o644) }),
    ],
    [
      'the connection is read-only',
      runsAsRoot,
      () => ({
        open: (path) => {
          const store = LogStore.open(path);
          // Set after opening, so only later writes on this connection are refused; reads still
          // work, and the worker can find rows to send.
          store.db.pragma('query_only = ON');
          return store;
        },
        undo: () => undefined,
      }),
    ],
  ];

  // The two conditions are opposites, so exactly one fault runs for any account.
  it.each(faults.filter(([, runnable]) => runnable))(
    'sends the rows once more at most, and the stand-in gateway holds each once, when %s',
    async (_how, _runnable, fault) => {
      const dir = folder('tavrel-e2e-mark-');
      const path = join(dir, 'logs.db');
      const shellStore = LogStore.open(path);
      shellStore.setMeta('install_id', installId);
      shellStore.insertRows(
        Array.from({ length: 30 }, (_, i) =>
          toLogRow({ time: Date.now(), severity: 9, source: 'app/shell', body: `row ${i + 1}`, attributes: {} }, shellRun),
        ),
      );
      const service = await startTestService();
      try {
        await service.app.listen({ host: '127.0.0.1', port: 0 });
        const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
        // Counts through the shell's own connection, and only rows of its run, so lines the worker
        // stores under its own run id do not change the number.
        const pending = () =>
          shellStore.db.prepare('SELECT COUNT(*) FROM logs WHERE uploaded = 0 AND session_id = ?').pluck().get(shellRun);

        // Applied only after the 30 rows are stored, since seeding needs a writable file.
        const { open, undo } = fault(path);
        const first = startWorker(path, `${base}applog/`, open);
        await first.worker.runCycle('r1');
        await first.worker.runCycle('r2');
        expect(first.results.map((r) => r.error)).toEqual([
          expect.stringMatching(/^marking uploaded rows failed: attempt to write a readonly database/),
          expect.stringMatching(/^marking uploaded rows failed: attempt to write a readonly database/),
        ]);
        // All 30 rows have reached the gateway yet still count as not uploaded: this is the state
        // the next worker has to cope with.
        expect(pending()).toBe(30);
        expect((await gatewayRows(base, installId)).filter((r) => r.session_id === shellRun)).toHaveLength(30);
        first.worker.shutdown();
        undo();

        // The next start's worker knows nothing of the first one's sends: the gateway sorts it out.
        const second = startWorker(path, `${base}applog/`);
        await second.worker.runCycle('r3');
        // startWorker creates a new results list for each worker, so the first entry here belongs
        // to cycle r3.
        expect(second.results[0]).toMatchObject({ ok: true });
        expect(pending()).toBe(0);
        const held = await gatewayRows(base, installId);
        expect(repeatedRows(held)).toEqual([]);
        // Still 30 rows in their original order, although this second worker found all of them
        // pending and had to deliver them again.
        expect(held.filter((r) => r.session_id === shellRun).map((r) => r.body)).toEqual(
          Array.from({ length: 30 }, (_, i) => `row ${i + 1}`),
        );
        second.worker.shutdown();
      } finally {
        shellStore.close();
        await service.close();
      }
    },
  );
});
