import { afterEach, describe, expect, it } from 'vitest';
import { freePort, launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { gatewayRows, installIdOf, repeatedRows, serviceUrlOf, type GatewayRow } from './support/gateway.js';
import { bodies, rows, type StoredRow } from './support/log-db.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const key = (r: StoredRow | GatewayRow) =>
  JSON.stringify([r.session_id, r.time, r.severity, r.source, r.body, typeof r.attributes === 'string' ? JSON.parse(r.attributes) : r.attributes]);

describe('log upload to the service', () => {
  it('uploads every stored row under the install id and run ids, and marks it', async () => {
    app = await launchApp({ env: { LOG_UPLOAD_INTERVAL_MS: '2000' } });
    const dir = app.userDataDir;
    await waitFor('the ready sequence', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    const serviceUrl = serviceUrlOf(dir);
    const installId = installIdOf(dir);

    // Rows keep arriving while the app runs; compare the ones the store already marked.
    const uploaded = await waitFor(
      'rows marked uploaded',
      () => {
        const marked = rows(dir).filter((r) => r.uploaded === 1);
        return marked.length > 20 ? marked : undefined;
      },
      10_000,
    );
    const gateway = await gatewayRows(serviceUrl, installId);
    const atGateway = new Set(gateway.map(key));
    expect(uploaded.filter((r) => !atGateway.has(key(r)))).toEqual([]);
    const runIds = new Set(uploaded.map((r) => r.session_id));
    expect(runIds.size).toBe(2);
    expect(repeatedRows(gateway)).toEqual([]);
  });

  it('keeps each row once at the gateway when the answer to a stored batch is lost', async () => {
    app = await launchApp({ env: { LOG_UPLOAD_INTERVAL_MS: '2000', TAVREL_SERVICE_GATEWAY_LOSE_ANSWERS: '2' } });
    const dir = app.userDataDir;
    await waitFor('the ready sequence', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    const marked = await waitFor(
      'rows marked after the lost answers',
      () => {
        const done = rows(dir).filter((r) => r.uploaded === 1);
        return bodies(dir).some((b) => b.startsWith('network error session=')) && done.length > 20 ? done : undefined;
      },
      20_000,
    );
    const gateway = await gatewayRows(serviceUrlOf(dir), installIdOf(dir));
    expect(repeatedRows(gateway)).toEqual([]);
    const atGateway = new Set(gateway.map((r) => `${r.session_id}#${r.row_id}`));
    expect(marked.filter((r) => !atGateway.has(`${r.session_id}#${r.id}`))).toEqual([]);
  });

  it('retries an error upload through server errors of the gateway with growing pauses', async () => {
    app = await launchApp({ env: { LOG_UPLOAD_INTERVAL_MS: '600000' } });
    const dir = app.userDataDir;
    await waitFor('the ready sequence', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    const serviceUrl = serviceUrlOf(dir);
    await fetch(`${serviceUrl}dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gateway503Count: 2 }),
    });
    const page = await app.page();
    await page.evaluate(() => window.shellBridge.triggerLogUpload());
    // The error upload waits 5 s, then two 503s cost 1 s and 2 s of back-off.
    const done = await waitFor(
      'the retried upload',
      () => bodies(dir).find((b) => b.startsWith('upload complete total=')),
      20_000,
    );
    expect(done).toMatch(/total=[1-9]/);
    const retries = bodies(dir).filter((b) => b.startsWith('retrying attempt='));
    expect(retries.slice(0, 2)).toEqual(['retrying attempt=1 backoff=1000ms', 'retrying attempt=2 backoff=2000ms']);
  });

  it('quits within the final upload limit when the gateway cannot be reached', async () => {
    const closedPort = await freePort();
    app = await launchApp({ env: { TAVREL_SERVICE_URL: `http://127.0.0.1:${closedPort}/` } });
    const dir = app.userDataDir;
    await waitFor('the ready sequence', () => bodies(dir).some((b) => b.startsWith('UI loaded from file:')));
    app.kill('SIGTERM');
    expect(await app.exited(15_000)).toBe(0);
    expect(bodies(dir)).toContain('final log upload timed out timeout=5000ms');
    expect(rows(dir).filter((r) => r.uploaded === 1)).toEqual([]);
  });
});
