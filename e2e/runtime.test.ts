/*
 * Launches the real app and checks the notebook server and kernel beneath it, from outside as well
 * as through the page: process table, listening sockets, log database and bridge calls. Each test
 * puts its app into the shared `app` variable, which the hook after each test closes and clears,
 * so an assertion that throws half-way still ends in a close. Port, token and filename come from
 * the ready runtime info; `openKernel` uses them to start a session from inside the page and
 * returns the kernel's pid, which the tests then kill or watch.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../app/src/common/runtime-status.js';
import { launchApp, runtimeUnderTest, waitFor, type RunningApp } from './support/app-harness.js';
import { readyRuntimeInfo } from './support/page-actions.js';
import { bodies, rows } from './support/log-db.js';
import {
  descendantsOf,
  groupMembers,
  isAlive,
  notebookProcesses,
  stillRunning,
  type ProcessEntry,
} from './support/process-list.js';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Local addresses (hex, as /proc shows them) on which something listens on this port. */
function listeningAddresses(port: number): string[] {
  // The kernel's tables write the port as four upper-case hex digits, so port 2718 has to be
  // looked up as `0A9E`; without the padding it would be `A9E`.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // Rows are indented, so without the trim the split would yield an empty first field and shift
  // every index. Field 1 is address:port and field 3 the state, where `0A` means listening:
  // `0100007F:0A9E` yields `0100007F`.
  return ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((f) => f[1]?.endsWith(`:${hexPort}`) && f[3] === '0A')
      .map((f) => f[1]!.split(':')[0]!),
  );
}

/** The notebook server serving this port, and the kernels it started. */
function runtimeProcesses(port: number): { server: ProcessEntry; kernels: number[] } {
  const { server, kernels } = notebookProcesses(port);
  // A missing server is an error, while an empty kernel list is a normal answer that `openKernel`
  // waits out.
  if (!server) throw new Error(`no server process for port ${port}`);
  return { server, kernels: kernels.map((k) => k.pid) };
}

async function openKernel(app: RunningApp, info: { port: number; token: string; filename: string }, id: string) {
  const page = await app.page();
  // The function runs in the page and cannot see the test's variables, hence the argument pair.
  // The state is parked on `globalThis` so that the later evaluate call can read the flag the
  // listener sets.
  await page.evaluate(
    ([i, session]) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${i.port}/ws?access_token=${i.token}&file=${i.filename}&session_id=${session}`,
      );
      const state = { socket, ready: false };
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"kernel-ready"')) state.ready = true;
      });
      (globalThis as Record<string, unknown>).__e2eKernel = state;
    },
    [info, id] as const,
  );
  // A kernel killed before it has connected fails the session's start, not a running kernel.
  await waitFor('the kernel to be ready', () =>
    page.evaluate(() => (globalThis as unknown as { __e2eKernel: { ready: boolean } }).__e2eKernel.ready),
  );
  return waitFor('a kernel process', () => runtimeProcesses(info.port).kernels[0]);
}

describe(`the notebook runtime under the shell (${runtimeUnderTest})`, () => {
  it('starts on loopback behind its token, and a killed kernel fails the status once', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    const info = await readyRuntimeInfo(await app.page());
    const stored = await waitFor('the ready line in logs.db', () => {
      const all = bodies(dir);
      return all.includes(`marimo server ready port=${info.port}`) ? all : undefined;
    });
    expect(stored).toContain(`starting server port=${info.port} filename=${info.filename}`);
    expect(stored).toContain('spawning marimo process python=/usr/bin/python3');
    expect(stored).toContain(`marimo server ready port=${info.port}`);
    // The server prints its address with the token; the store keeps it redacted.
    expect(stored.some((b) => b.endsWith(`URL: http://localhost:${info.port}?access_token=[redacted]`))).toBe(true);

    expect(listeningAddresses(info.port)).toEqual(['0100007F']);
    const refused = await fetch(`http://127.0.0.1:${info.port}/api/kernel/run`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(401);

    const kernel = await openKernel(app, info, 'e2e-kernel-session');
    // Command lines are visible in the process table, so the token must not be passed as an
    // argument. The check comes while the kernel is alive, so its arguments are covered too.
    expect(execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })).not.toContain(info.token);
    process.kill(kernel, 'SIGKILL');

    const failed = await waitFor('the kernel failure', () =>
      rows(dir).find((r) => r.body.startsWith('python runtime exited unexpectedly')),
    );
    expect(JSON.parse(failed.attributes)).toMatchObject({ process_source: 'kernel' });
    const page = await app.page();
    const status: RuntimeStatus = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
    expect(status).toEqual({ phase: 'failed', source: 'kernel' });
    // A second report that must not come cannot be waited for, so the test pauses and then counts.
    await new Promise((r) => setTimeout(r, 1500));
    expect(rows(dir).filter((r) => r.body.startsWith('python runtime exited unexpectedly'))).toHaveLength(1);
    expect(bodies(dir).some((b) => b.includes(' died: '))).toBe(true);
    const everything = rows(dir).map((r) => `${r.body} ${r.attributes}`).join('\n');
    expect(everything).not.toContain(info.token);
    // A shortened token would pass the check above, so its first 16 characters are searched for as
    // well.
    expect(everything).not.toContain(info.token.slice(0, 16));
  });

  it('restarts from the page through stopped and starting to ready on a new port', async () => {
    app = await launchApp();
    const first = await readyRuntimeInfo(await app.page());
    const page = await app.page();
    // The listener goes on before the restart and comes off once the restart call resolves, so
    // `ready` has to be announced before that point.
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

  it('leaves no server or kernel behind after SIGTERM to the shell', async () => {
    app = await launchApp();
    const dir = app.userDataDir;
    const info = await readyRuntimeInfo(await app.page());
    const kernel = await openKernel(app, info, 'e2e-sigterm-session');
    const { server } = runtimeProcesses(info.port);
    // Recorded before the signal: once the server is gone, its descendants can no longer be found
    // through its pid.
    const tree = [server, ...descendantsOf(server.pid)];
    app.kill('SIGTERM');
    expect(await app.exited()).toBe(0);
    expect(groupMembers(server.pid)).toEqual([]);
    expect(isAlive(kernel)).toBe(false);
    expect(stillRunning(tree)).toEqual([]);
    const stored = bodies(dir);
    expect(stored).toContain('stopping marimo server');
    // Without the forcing line, the empty process lists above are the result of an orderly stop.
    expect(stored.some((b) => b.startsWith('forcing marimo process tree shutdown'))).toBe(false);
  });

  it('leaves no server or kernel once the shell is killed with SIGKILL', async () => {
    app = await launchApp();
    const info = await readyRuntimeInfo(await app.page());
    const kernel = await openKernel(app, info, 'e2e-sigkill-session');
    const { server } = runtimeProcesses(info.port);
    const tree = [server, ...descendantsOf(server.pid)];
    // The shell is found as the server's parent. SIGKILL cannot be handled, so the shell gets no
    // chance to clean up, and server and kernel have to end without its help.
    process.kill(server.ppid, 'SIGKILL');
    await expect
      .poll(() => ({ server: isAlive(server.pid), kernel: isAlive(kernel), tree: stillRunning(tree).map((e) => e.args) }), { timeout: 30_000 })
      .toEqual({ server: false, kernel: false, tree: [] });
  });
});
