/*
 * Exercises the desktop shell in a real window: start-up, shutdown by signal, the page's bridge,
 * navigation, and the processes left after a kill. Each test launches its own app into the shared
 * `app` variable, and the hook after each test closes it. Much of what the shell does cannot be
 * seen in the page, so the tests wait for lines in the log database, read the start script's
 * output, or have opened addresses written to a file. Process checks record the process list first
 * and kill afterwards, because descendants cannot be found once their parent is gone.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { bodies, readLogDb, rows } from './support/log-db.js';
import { descendantsOf, stillRunning, type ProcessEntry } from './support/process-list.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Turns the key/value rows into one object. When the reader yields nothing, the fallback gives an
 * empty object, so callers can compare without a null check.
 */
function meta(userDataDir: string): Record<string, string> {
  return Object.fromEntries(
    readLogDb(userDataDir, (db) =>
      (db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    ) ?? [],
  );
}

describe('shell start-up', () => {
  it('lays out the user-data folder and stores the start-up lines first, in order', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    // Waits for a late line of the start, so that the earlier lines checked below have been stored
    // by then.
    await waitFor('the ready sequence in logs.db', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));

    // SQLite's own objects are filtered out. The rest are named like `table:logs`, and ordering by
    // that text puts the indexes before the tables.
    const store = readLogDb(dir, (db) => ({
      journal: db.pragma('journal_mode', { simple: true }),
      objects: db
        .prepare("SELECT type || ':' || name AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY n")
        .pluck()
        .all(),
    }));
    // An exact match: a new table or index has to be added here in the same sorted place.
    expect(store).toEqual({
      journal: 'wal',
      objects: [
        'index:idx_login_history_time',
        'index:idx_logs_time_severity',
        'index:idx_logs_uploaded',
        'table:login_history',
        'table:logs',
        'table:meta',
      ],
    });
    expect(Object.keys(meta(dir)).sort()).toEqual(['app_version', 'arch', 'install_id', 'os_version', 'platform']);
    // The same spelling is expected in the logged notebook path below.
    expect(existsSync(join(dir, 'nodebooks'))).toBe(true);
    expect(existsSync(join(dir, 'marimo'))).toBe(true);

    // Other sources write to the same table, so their rows are removed before positions are
    // compared.
    const shellRows = rows(dir).filter((r) => r.source === 'app/shell');
    const expected = [
      /^app just inited\. version=\S+ isDev=false {5}platform=linux x64 \S+=.* {5}\S+=.* osVersion=.* {5}appPath=.* userData=.* pythonInterpreter=/,
      /^update platform meta and install-id platform=linux x64 {7}osVersion=\S+ appVersion=\S+ {7}installId=[0-9a-f-]{36}$/,
      /^onReady entered$/,
      /^dir checked notebookPath=.*nodebooks marimoWorkingDirectory=.*marimo$/,
      /^browser window created .*chromium-bridge\.js icon=.*icon-background-512x512\.png$/,
      /^ipc handlers registered$/,
      /^log uploader started gatewayUrl=http:\/\/127\.0\.0\.1:\d+\/applog\/$/,
    ];
    // Pattern and row are paired by position, so an additional shell line between these fails the
    // test even when all the expected ones are present.
    expected.forEach((pattern, i) => expect(shellRows[i]?.body).toMatch(pattern));
    expect(new Set(shellRows.map((r) => r.session_id)).size).toBe(1);

    const firstMeta = meta(dir);
    app.kill('SIGTERM');
    expect(await app.exited()).toBe(0);

    app = await launchApp({ userDataDir: dir });
    // The folder still holds the first start's lines, so one match would be there at once; the
    // second one proves the new start.
    await waitFor('the second start', () => bodies(dir).filter((b) => b === 'onReady entered').length === 2);
    expect(meta(dir).install_id).toBe(firstMeta.install_id);
  });

  it('shuts down once on SIGTERM, twice in a row, and exits with code 0', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    await waitFor('the page', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    // Sent back to back, so the second can arrive while the first is still being handled.
    app.kill('SIGTERM');
    app.kill('SIGTERM');
    expect(await app.exited(10_000)).toBe(0);
    const stored = bodies(dir);
    // Two equal signals can merge while one is pending, so one or two receipts are both right. The
    // final upload, however, must happen exactly once.
    expect(stored.filter((b) => b === 'received process signal signal=SIGTERM').length).toBeGreaterThanOrEqual(1);
    expect(stored.filter((b) => b.startsWith('final log upload')).length).toBe(1);
  });

  it('starts the service beside the shell, and the page gets what it first asks of it', async () => {
    app = await launchApp();
    const page = await app.page();
    // The captcha script comes from the service as the page starts; a request that met the
    // service still starting would leave the provider missing.
    await page.waitForFunction(() => typeof (window as unknown as { initAlicom4?: unknown }).initAlicom4 === 'function');
    expect(app.output()).toMatch(/\[service\] service listening url=http:\/\/127\.0\.0\.1:\d+\//);
    expect(bodies(app.userDataDir)).not.toContain('captcha script not loaded outcome=failed');
  });

  it('quits in order on Ctrl-C in the terminal and stops the service it started', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    await waitFor('the page', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    // The captured part ends with the slash before `applog/`, so a path can be appended to it
    // directly.
    const serviceUrl = /gatewayUrl=(http:\/\/127\.0\.0\.1:\d+\/)applog\//.exec(bodies(dir).join('\n'))?.[1];
    // Without this check a failed match would go unnoticed: fetching an address that begins with
    // `undefined` is rejected too, and the last assertion would pass for the wrong reason.
    expect(serviceUrl).toBeDefined();
    app.interrupt();
    expect(await app.exited(15_000)).toBe(0);
    const stored = bodies(dir);
    expect(stored).toContain('received process signal signal=SIGINT');
    // The final upload goes to the service, so `ok=true` shows that the service was still
    // answering while the shell shut down.
    expect(stored.some((b) => b.startsWith('final log upload completed ok=true'))).toBe(true);
    // Only a failed connection rejects the fetch; an error status from a running service would
    // resolve and fail the test.
    await expect(fetch(`${serviceUrl}workflows/catalog`)).rejects.toThrow();
  });
});

describe('bridge in the real window', () => {
  it('serves the page and refuses everyone else', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    const page = await app.page();

    const version = await page.evaluate(() => window.shellBridge.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    const settings = await page.evaluate(() => window.shellBridge.settings);
    const gateway = await waitFor('the uploader line', () => bodies(dir).find((b) => b.startsWith('log uploader started')));
    expect(gateway).toBe(`log uploader started gatewayUrl=${settings.serviceUrl}applog/`);
    expect(settings.captchaSceneId).toMatch(/^[0-9a-f]{32}$/);
    // Ends on `failed` as well, so a broken start shows its status at once instead of using up the
    // 60 seconds.
    const status = await waitFor(
      'the runtime to be ready',
      async () => {
        const current = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
        return current.phase === 'ready' || current.phase === 'failed' ? current : undefined;
      },
      60_000,
    );
    expect(status).toMatchObject({ phase: 'ready', info: { port: expect.any(Number) as number } });

    const marker = `sync batch ${Date.now()}`;
    await page.evaluate((body) => {
      window.shellBridge.sendLogBatchSync({
        entries: [{ time: Date.now(), severity: 9, source: 'app/renderer/e2e', body, attributes: { k: 'v' } }],
      });
    }, marker);
    const stored = await waitFor('the page record', () => rows(dir).find((r) => r.body === marker), 5_000);
    const shellSession = rows(dir).find((r) => r.body === 'onReady entered')?.session_id;
    // The page's record is stored under the session id of the shell's own rows, and its attributes
    // are kept as JSON text.
    expect(stored).toMatchObject({ source: 'app/renderer/e2e', attributes: '{"k":"v"}', session_id: shellSession });

    // Messages of one task reach the shell together, still in the page's order with a blocking
    // one after them; a record without JSON text is refused alone.
    const ordered = `ordered ${Date.now()}`;
    await page.evaluate((body) => {
      const entry = (n: string, attributes: Record<string, string> = {}) => ({
        time: Date.now(), severity: 9, source: 'app/renderer/e2e', body: `${body} ${n}`, attributes,
      });
      // What a page bug could hand over: no JSON text exists for it.
      const cycle: Record<string, unknown> = {};
      cycle.self = cycle;
      window.shellBridge.sendLogBatch({ entries: [entry('1')] });
      // The valid record and the cyclic one share a batch, so record 2 would be missing if the
      // batch were refused as a whole.
      window.shellBridge.sendLogBatch({ entries: [entry('2'), entry('cycle', { cycle } as never)] });
      window.shellBridge.sendLogBatchSync({ entries: [entry('3')] });
    }, ordered);
    const arrived = await waitFor('the ordered records', () => {
      const found = bodies(dir).filter((b) => b.startsWith(ordered));
      return found.length >= 3 ? found : undefined;
    }, 5_000);
    // The cyclic record's body begins with the same marker, so it would show up here had it been
    // stored.
    expect(arrived).toEqual([`${ordered} 1`, `${ordered} 2`, `${ordered} 3`]);
    expect(bodies(dir)).toContain('page log record dropped reason=malformed');

    // The call's outcome is not visible in the page, so the refusal is read from the log.
    await page.evaluate(() => window.shellBridge.openExternalUrl('mailto:x'));
    await waitFor('the refusal', () =>
      bodies(dir).includes('openExternalUrl rejected non-http(s) protocol=mailto:'),
    );

    // The page can reach into a `srcdoc` frame, so it makes the call on the frame's behalf. The
    // returned text separates a frame without a bridge, a call that was served, and a call that
    // was refused; only the last is accepted.
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = (frame.contentWindow as unknown as { shellBridge?: typeof window.shellBridge }).shellBridge;
      if (!inner) return 'no bridge in the frame';
      try {
        await inner.getAppVersion();
        return 'served';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(fromFrame).toBe('Bridge request refused: sender is not the application page');
  });
});

describe('navigation in the real window', () => {
  /** An open command that writes each address it is given to a file. */
  function recordingOpenCommand(): { command: string; opened(): string[] } {
    const dir = tempDir('tavrel-open-');
    const log = join(dir, 'opened.txt');
    const command = join(dir, 'open.sh');
    // Appends one address per line. `%s` takes the address as data, so percent signs in it are not
    // read as format codes.
    writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    chmodSync(command, 0o755);
    // Before the first call there is no file, which counts as nothing opened. The filter drops the
    // empty piece after the last line break.
    return { command, opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
  }

  it('hands external links to the system browser without leaving the page, and keeps no history before it', async () => {
    const open = recordingOpenCommand();
    app = await launchApp({ env: { TAVREL_OPEN_COMMAND: open.command } });
    const page = await app.page();
    const entry = page.url();
    // The history before the page is dropped once the page has loaded.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(1);

    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.org/paper';
      link.textContent = 'paper';
      link.id = 'e2e-link';
      document.body.append(link);
    });
    await page.locator('#e2e-link').click();
    await waitFor('the link in the system browser', () => open.opened().includes('https://example.org/paper'));
    // Nothing was committed: same document, bridge still there, no new history entry.
    expect(page.url()).toBe(entry);
    expect(await page.evaluate(() => typeof window.shellBridge.getAppVersion)).toBe('function');
    expect(await page.evaluate(() => history.length)).toBe(1);
    // With a single history entry there is nowhere to go, so the outcome of the call is ignored
    // and the address afterwards decides.
    await page.goBack({ timeout: 2_000 }).catch(() => undefined);
    expect(page.url()).toBe(entry);
    // The exact list also shows that the click opened the link once and not twice.
    expect(open.opened()).toEqual(['https://example.org/paper']);
  });

  it('stays up when the page is reloaded while it loads', async () => {
    app = await launchApp();
    const page = await app.page();
    // Follows directly on getting the page, so the reload can fall into the loading still under
    // way.
    await page.reload();
    await page.waitForFunction(() => 'shellBridge' in globalThis);
    // A crash may come a little after the reload, so the process is checked only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(app.process.exitCode).toBeNull();
    expect(app.output()).not.toContain('FATAL');
    // A live process alone is not enough: the answer shows that page and shell can still talk to
    // each other.
    expect(await page.evaluate(() => window.shellBridge.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('opens no window for a frame other than the page', async () => {
    const open = recordingOpenCommand();
    app = await launchApp({ env: { TAVREL_OPEN_COMMAND: open.command } });
    const page = await app.page();
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = frame.contentWindow as unknown as { __tavrelWindowOpen: (url: string) => Promise<void> };
      // The frame asks first and the page second. Once the page's address is in the file, the
      // frame's request has had its turn, so its absence can be checked without a fixed pause.
      await inner.__tavrelWindowOpen('https://example.org/from-frame');
      await (window as unknown as { __tavrelWindowOpen: (url: string) => Promise<void> }).__tavrelWindowOpen(
        'https://example.org/from-page',
      );
    });
    await waitFor('the page’s own window request', () => open.opened().includes('https://example.org/from-page'));
    expect(open.opened()).toEqual(['https://example.org/from-page']);
  });
});

describe('no process outlives the app', () => {
  // The notebook server stops through its own lifeline; these checks cover the rest.
  const isNotebookServer = (entry: ProcessEntry) => /python|marimo/.test(entry.args);

  async function appProcesses(running: RunningApp) {
    await running.page();
    const pid = running.process.pid ?? 0;
    // The processes appear one after another, so the list is returned only when the log worker,
    // the browser, the service and the shell are all in it. A list taken earlier would leave some
    // of them unchecked.
    const all = await waitFor('the worker, chromium and the service', () => {
      const found = descendantsOf(pid).filter((e) => !isNotebookServer(e));
      const has = (pattern: RegExp) => found.some((e) => pattern.test(e.args));
      return has(/logUploader/) && has(/chromium/) && has(/service\/dist\/main\.js/) && has(/main-chromium\.js/)
        ? found
        : undefined;
    });
    return { pid, all };
  }

  async function expectAllGone(entries: ProcessEntry[]) {
    // A timeout is swallowed here so that the next line fails instead, naming the command lines of
    // the survivors.
    await waitFor('every process of the app to end', () => stillRunning(entries).length === 0, 3_000).catch(() => undefined);
    expect(stillRunning(entries).map((e) => e.args)).toEqual([]);
  }

  it('kill -9 of the start script ends the service, the shell, its browser and its worker within 3 s', async () => {
    app = await launchApp();
    const { pid, all } = await appProcesses(app);
    // The pid is that of the start script. It cannot handle SIGKILL, so the others have to notice
    // its end themselves.
    process.kill(pid, 'SIGKILL');
    await expectAllGone(all);
  });

  it('kill -9 of the shell ends its browser and its worker within 3 s, and the start script stops the service', async () => {
    app = await launchApp();
    const { all } = await appProcesses(app);
    // `appProcesses` returns only when a process matching this same pattern is listed, so the
    // search finds one.
    const shell = all.find((e) => /main-chromium\.js/.test(e.args));
    process.kill(shell?.pid ?? 0, 'SIGKILL');
    await expectAllGone(all);
    // The start script outlives the shell just long enough to stop the service, and its exit code
    // must report that the shell did not end normally.
    expect(await app.exited(5_000)).not.toBe(0);
  });
});
