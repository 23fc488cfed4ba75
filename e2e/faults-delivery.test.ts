// Log delivery when the app's own processes die and the gateway misbehaves: whatever logs.db
// held reaches the gateway, each row once, at the latest at the next start.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { gatewayRows, installIdOf, repeatedRows } from './support/gateway.js';
import { bodies, rows } from './support/log-db.js';
import { descendantsOf } from './support/process-list.js';
import { startService, type StandInService } from './support/stand-in-service.js';

let service: StandInService;
const running: RunningApp[] = [];

beforeAll(async () => {
  service = await startService();
});
afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
});
afterAll(async () => {
  await service?.stop();
});

async function start(userDataDir: string, env: Record<string, string> = {}): Promise<RunningApp> {
  const app = await launchApp({ userDataDir, env: { TAVREL_SERVICE_URL: service.url, LOG_UPLOAD_INTERVAL_MS: '2000', ...env } });
  running.push(app);
  await waitFor('the ready sequence', () => bodies(userDataDir).some((b) => b.startsWith('UI loaded from file:')), 30_000);
  return app;
}

function processOf(app: RunningApp, pattern: RegExp) {
  const found = descendantsOf(app.process.pid ?? 0).find((e) => pattern.test(e.args));
  if (!found) throw new Error(`no process matching ${pattern}`);
  return found;
}

/** Every row stored up to `lastId` is at the gateway, and no row is there twice. */
async function expectEveryRowOnce(userDataDir: string, lastId: number, timeoutMs = 30_000) {
  const installId = installIdOf(userDataDir);
  const wanted = rows(userDataDir).filter((r) => r.id <= lastId);
  expect(wanted.length).toBeGreaterThan(10);
  const missing = await waitFor(
    'every stored row at the gateway',
    async () => {
      const held = new Set((await gatewayRows(service.url, installId)).map((r) => `${r.session_id}#${r.row_id}`));
      const left = wanted.filter((r) => !held.has(`${r.session_id}#${r.id}`));
      return left.length === 0 ? left : undefined;
    },
    timeoutMs,
  ).catch(() => wanted.map((r) => r.body));
  expect(missing).toEqual([]);
  expect(repeatedRows(await gatewayRows(service.url, installId))).toEqual([]);
}

const lastRowId = (dir: string) => rows(dir).at(-1)?.id ?? 0;

describe('log delivery when processes die', () => {
  // The worker dies under a running app: the window and its logging go on, and its rows arrive
  // once, with the next start if not before.
  it('upload worker killed: the app goes on, and its rows reach the gateway once at the next start', async () => {
    const dir = tempDir('tavrel-e2e-worker-');
    const first = await start(dir, { LOG_UPLOAD_INTERVAL_MS: '600000' });
    process.kill(processOf(first, /logUploader/).pid, 'SIGKILL');
    const page = await first.page();
    const marker = `after the worker died ${Date.now()}`;
    await page.evaluate((body) => {
      window.shellBridge.sendLogBatchSync({ entries: [{ time: Date.now(), severity: 9, source: 'app/renderer/e2e', body, attributes: {} }] });
    }, marker);
    await waitFor('the page record after the kill', () => bodies(dir).includes(marker));
    expect(await page.evaluate(() => window.shellBridge.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    await first.close();
    const beforeRestart = lastRowId(dir);
    running.splice(0);

    await start(dir);
    await expectEveryRowOnce(dir, beforeRestart);
  });

  // kill -9 of the shell (no process of it left: see the shell's own tests), then a normal start
  // that delivers the killed run's rows with its own, once each.
  it('shell killed: the next start works and uploads every row once', async () => {
    const dir = tempDir('tavrel-e2e-shell-');
    const first = await start(dir, { LOG_UPLOAD_INTERVAL_MS: '600000' });
    process.kill(processOf(first, /main-chromium\.js/).pid, 'SIGKILL');
    expect(await first.exited(10_000)).not.toBe(0);
    const beforeRestart = lastRowId(dir);
    running.splice(0);

    const second = await start(dir);
    expect(await (await second.page()).evaluate(() => window.shellBridge.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    await expectEveryRowOnce(dir, beforeRestart);
  });
});

describe('log delivery through a bad gateway', () => {
  async function setFaults(faults: Record<string, number>) {
    const response = await fetch(`${service.url}dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(faults),
    });
    expect(response.status).toBe(200);
  }

  // Slow answers, server errors, dropped connections and a service that is gone for a while:
  // the rows wait in logs.db and arrive once each when the gateway works again.
  it('slow, failing and gone: every row reaches the gateway once', async () => {
    const dir = tempDir('tavrel-e2e-gateway-');
    await setFaults({ gatewayDelayMs: 3000, gateway503Count: 2, gatewayDropConnections: 2 });
    await start(dir);
    await waitFor('an upload through the faults', () => bodies(dir).some((b) => /status=503|network error/.test(b)), 30_000);
    // A restart clears the faults; then the service is gone altogether for a while.
    await service.restart();
    const stored = lastRowId(dir);
    try {
      await service.stop();
      await new Promise((resolve) => setTimeout(resolve, 5000));
    } finally {
      await service.restart();
    }
    await expectEveryRowOnce(dir, stored, 60_000);
  });
});
