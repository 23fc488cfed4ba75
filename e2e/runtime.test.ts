import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../app/src/common/runtime-status.js';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { bodies, rows } from './support/log-db.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Local addresses (hex, as /proc shows them) on which something listens on this port. */
function listeningAddresses(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((f) => f[1]?.endsWith(`:${hexPort}`) && f[3] === '0A')
      .map((f) => f[1]!.split(':')[0]!),
  );
}

function groupMembers(pgid: number): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, group, stat]) => Number(group) === pgid && !stat?.startsWith('Z'))
    .map(([pid]) => Number(pid));
}

async function readyStatus(app: RunningApp) {
  const page = await app.page();
  return waitFor(
    'the runtime to be ready',
    async () => {
      const status: RuntimeStatus = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
      return status.phase === 'ready' ? status.info : undefined;
    },
    30_000,
  );
}

describe('the notebook runtime under the shell', () => {
  it('starts on loopback behind its token, and a killed kernel fails the status once', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    const info = await readyStatus(app);
    const stored = await waitFor('the ready line in logs.db', () => {
      const all = bodies(dir);
      return all.includes(`marimo server ready port=${info.port}`) ? all : undefined;
    });
    expect(stored).toContain(`starting server port=${info.port} filename=${info.filename}`);
    expect(stored).toContain('spawning marimo process python=/usr/bin/python3');
    expect(stored).toContain(`marimo server ready port=${info.port}`);
    expect(stored.join('\n')).not.toContain(info.token);

    expect(listeningAddresses(info.port)).toEqual(['0100007F']);
    const refused = await fetch(`http://127.0.0.1:${info.port}/api/kernel/run`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);

    const page = await app.page();
    await page.evaluate((i) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${i.port}/ws?access_token=${i.token}&file=${i.filename}&session_id=e2e-kernel-session`,
      );
      (globalThis as Record<string, unknown>).__e2eSocket = socket;
    }, info);
    const server = Number(/pid=(\d+)/.exec(stored.find((b) => b.startsWith('notebook server starting')) ?? '')?.[1]);
    const kernel = await waitFor('a kernel process', () => groupMembers(server).find((pid) => pid !== server));
    process.kill(kernel, 'SIGKILL');

    const failed = await waitFor('the kernel failure', () =>
      rows(dir).find((r) => r.body.startsWith('python runtime exited unexpectedly')),
    );
    expect(JSON.parse(failed.attributes)).toMatchObject({ process_source: 'kernel' });
    const status: RuntimeStatus = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
    expect(status).toEqual({ phase: 'failed', source: 'kernel' });
    await new Promise((r) => setTimeout(r, 1500));
    expect(rows(dir).filter((r) => r.body.startsWith('python runtime exited unexpectedly'))).toHaveLength(1);
  });

  it('restarts from the page through stopped and starting to ready on a new port', async () => {
    app = await launchApp();
    const first = await readyStatus(app);
    const page = await app.page();
    const phases = await page.evaluate(async () => {
      const seen: RuntimeStatus[] = [];
      const off = window.shellBridge.onMarimoRuntimeStatusChanged((s) => seen.push(s));
      await window.shellBridge.restartMarimoServer();
      off();
      return seen;
    });
    expect(phases.map((s) => (s.phase === 'starting' ? `starting ${s.attempt}` : s.phase))).toEqual([
      'stopped',
      'starting 1',
      'ready',
    ]);
    const second = phases[2]?.phase === 'ready' ? phases[2].info : undefined;
    expect(second?.port).not.toBe(first.port);
    expect(second?.token).not.toBe(first.token);
  });

  it('leaves no process of the server group behind after SIGTERM to the shell', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    await readyStatus(app);
    const server = Number(
      /pid=(\d+)/.exec(bodies(dir).find((b) => b.startsWith('notebook server starting')) ?? '')?.[1],
    );
    expect(groupMembers(server).length).toBeGreaterThan(0);
    app.kill('SIGTERM');
    expect(await app.exited(10_000)).toBe(0);
    expect(groupMembers(server)).toEqual([]);
    const stored = bodies(dir);
    const stopping = stored.indexOf('stopping marimo server');
    expect(stopping).toBeGreaterThan(-1);
    expect(stored.findIndex((b) => b.startsWith('shutdown requested'))).toBeGreaterThan(stopping);
  });
});
