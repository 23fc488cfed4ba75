import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { bodies, readLogDb, rows } from './support/log-db.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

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
    await waitFor('the ready sequence in logs.db', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));

    const store = readLogDb(dir, (db) => ({
      journal: db.pragma('journal_mode', { simple: true }),
      objects: db
        .prepare("SELECT type || ':' || name AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY n")
        .pluck()
        .all(),
    }));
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
    expect(existsSync(join(dir, 'nodebooks'))).toBe(true);
    expect(existsSync(join(dir, 'marimo'))).toBe(true);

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
    expected.forEach((pattern, i) => expect(shellRows[i]?.body).toMatch(pattern));
    expect(new Set(shellRows.map((r) => r.session_id)).size).toBe(1);

    const firstMeta = meta(dir);
    app.kill('SIGTERM');
    expect(await app.exited()).toBe(0);

    app = await launchApp({ userDataDir: dir });
    await waitFor('the second start', () => bodies(dir).filter((b) => b === 'onReady entered').length === 2);
    expect(meta(dir).install_id).toBe(firstMeta.install_id);
  });

  it('shuts down once on SIGTERM, twice in a row, and exits with code 0', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    await waitFor('the page', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    app.kill('SIGTERM');
    app.kill('SIGTERM');
    expect(await app.exited(10_000)).toBe(0);
    const stored = bodies(dir);
    expect(stored.filter((b) => b === 'received process signal signal=SIGTERM').length).toBeGreaterThanOrEqual(1);
    expect(stored.filter((b) => b.startsWith('final log upload')).length).toBe(1);
  });

  it('quits in order on Ctrl-C in the terminal and stops the service it started', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    await waitFor('the page', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    const serviceUrl = /gatewayUrl=(http:\/\/127\.0\.0\.1:\d+\/)applog\//.exec(bodies(dir).join('\n'))?.[1];
    expect(serviceUrl).toBeDefined();
    app.interrupt();
    expect(await app.exited(15_000)).toBe(0);
    const stored = bodies(dir);
    expect(stored).toContain('received process signal signal=SIGINT');
    expect(stored.some((b) => b.startsWith('final log upload completed ok=true'))).toBe(true);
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
    const status = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
    expect(['stopped', 'starting', 'ready', 'failed']).toContain(status.phase);

    const marker = `sync batch ${Date.now()}`;
    await page.evaluate((body) => {
      window.shellBridge.sendLogBatchSync({
        entries: [{ time: Date.now(), severity: 9, source: 'app/renderer/e2e', body, attributes: { k: 'v' } }],
      });
    }, marker);
    const stored = await waitFor('the page record', () => rows(dir).find((r) => r.body === marker), 5_000);
    const shellSession = rows(dir).find((r) => r.body === 'onReady entered')?.session_id;
    expect(stored).toMatchObject({ source: 'app/renderer/e2e', attributes: '{"k":"v"}', session_id: shellSession });

    await page.evaluate(() => window.shellBridge.openExternalUrl('mailto:x'));
    await waitFor('the refusal', () =>
      bodies(dir).includes('openExternalUrl rejected non-http(s) protocol=mailto:'),
    );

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
