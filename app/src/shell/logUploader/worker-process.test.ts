import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PortEnvelope } from '../port-envelope.js';
import { toLogRow } from '../log/store/log-row.js';
import { LogStore } from '../log/store/log-store.js';
import { waitFor } from '../../common/test-support/wait-for.js';

const program = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../dist/shell/logUploader/main.js',
);

let dir: string;
let gateway: Server;
let gatewayUrl: string;
let received: number;
let child: ChildProcess | undefined;

beforeEach(async () => {
  if (!existsSync(program)) throw new Error(`build the app first: ${program} is missing`);
  dir = mkdtempSync(join(tmpdir(), 'tavrel-worker-'));
  received = 0;
  gateway = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      received++;
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/applog/`;
});

afterEach(async () => {
  if (child?.exitCode === null) child.kill();
  child = undefined;
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function seedStore(rows: number): string {
  const dbPath = join(dir, 'logs.db');
  const store = LogStore.open(dbPath);
  store.getInstallId();
  store.insertRows(
    Array.from({ length: rows }, (_, i) =>
      toLogRow({ time: i, severity: 9, source: 'app/shell', body: `row ${i}`, attributes: {} }, 'shell-run'),
    ),
  );
  store.close();
  return dbPath;
}

function startChild(): { child: ChildProcess; exited: Promise<number | null>; messages: unknown[] } {
  const started = fork(program, [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  child = started;
  const messages: unknown[] = [];
  started.on('message', (m) => {
    const envelope = m as PortEnvelope;
    if (envelope.kind === 'port-message') messages.push(envelope.data);
  });
  const exited = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
  return { child: started, exited, messages };
}

function sendOnPort(target: ChildProcess, data: unknown): void {
  target.send({ kind: 'port-message', data } satisfies PortEnvelope);
}

describe('upload worker as a child process', () => {
  it('uploads on a flush request, answers it, and exits with 0 on shutdown', async () => {
    const dbPath = seedStore(1500);
    const { child: worker, exited, messages } = startChild();

    worker.send({ kind: 'port-transfer', data: {} } satisfies PortEnvelope);
    sendOnPort(worker, { dbPath, gatewayUrl, appVersion: '0.1.0', platform: 'linux/x64' });
    sendOnPort(worker, { type: 'flush', requestId: 'q1' });

    const result = await waitFor('the flush result', () => messages.find((m) => (m as { type?: string }).type === 'flush-result'), 10_000);
    expect(result).toMatchObject({ type: 'flush-result', requestId: 'q1', ok: true });
    expect((result as { uploaded: number }).uploaded).toBeGreaterThanOrEqual(1500);
    expect(received).toBeGreaterThanOrEqual(2);

    sendOnPort(worker, { type: 'shutdown' });
    expect(await exited).toBe(0);

    const store = LogStore.open(dbPath);
    const pendingShell = store.db
      .prepare("SELECT COUNT(*) AS n FROM logs WHERE session_id = 'shell-run' AND uploaded = 0")
      .get() as { n: number };
    const farewell = store.db
      .prepare("SELECT COUNT(*) AS n FROM logs WHERE body = 'shutting down' AND source = 'app/log-uploader'")
      .get() as { n: number };
    store.close();
    expect(pendingShell.n).toBe(0);
    expect(farewell.n).toBe(1);
  });

  it('exits when its parent channel closes, so it cannot outlive the shell', async () => {
    const dbPath = seedStore(0);
    const { child: worker, exited } = startChild();
    worker.send({ kind: 'port-transfer', data: {} } satisfies PortEnvelope);
    sendOnPort(worker, { dbPath, gatewayUrl, appVersion: '0.1.0', platform: 'linux/x64' });

    worker.disconnect();

    expect(await exited).toBe(0);
  });
});
