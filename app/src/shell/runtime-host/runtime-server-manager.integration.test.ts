import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRootLogger, type LogRecord } from '../../common/log/index.js';
import type { RuntimeServerInfo, RuntimeStatus } from '../../common/runtime-status.js';
import { marimoArguments } from './marimo-process.js';
import { RuntimeServerManager } from './runtime-server-manager.js';

// The development stand-in of the notebook server, started through the real command line.
const runtimeDir = fileURLToPath(new URL('../../../../runtime', import.meta.url));

const records: LogRecord[] = [];
const statuses: RuntimeStatus[] = [];
let uploads = 0;
let dir: string;
let crashDir: string;
let manager: RuntimeServerManager;
let socket: Socket | undefined;

async function waitFor<T>(probe: () => T | undefined | false, what: string, limitMs = 15000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function groupMembers(pgid: number): Array<{ pid: number; state: string }> {
  return execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, group]) => Number(group) === pgid)
    .map(([pid, , state]) => ({ pid: Number(pid), state: state ?? '' }))
    .filter((member) => !member.state.startsWith('Z'));
}

function childrenOf(parent: number): Array<{ pid: number }> {
  return execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, ppid]) => ppid === parent)
    .map(([pid]) => ({ pid: pid ?? 0 }));
}

function serverProcessId(port: number): number {
  const line = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .find((args) => args.includes('-m marimo') && args.includes(`--port ${port}`));
  if (!line) throw new Error(`no server process for port ${port}`);
  return Number(line.trim().split(/\s+/)[0]);
}

/** Opens the notebook socket, which creates a session and its kernel; frames are not read. */
function openSocket(info: RuntimeServerInfo, sessionId: string): Promise<Socket> {
  const query = new URLSearchParams({ session_id: sessionId, file: info.filename, access_token: info.token });
  return new Promise((resolve, reject) => {
    const upgrade = request({
      host: '127.0.0.1',
      port: info.port,
      path: `/ws?${query}`,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    upgrade.once('upgrade', (_response, upgraded) => resolve(upgraded));
    upgrade.once('response', (response) => reject(new Error(`socket refused status=${response.statusCode}`)));
    upgrade.once('error', reject);
    upgrade.end();
  });
}

function readyInfo(): RuntimeServerInfo {
  const status = manager.getRuntimeStatus();
  if (status.phase !== 'ready') throw new Error(`not ready: ${JSON.stringify(status)}`);
  return status.info;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrel-runtime-integration-'));
  crashDir = path.join(dir, 'crash-reports');
  const workDir = path.join(dir, 'marimo');
  mkdirSync(workDir);
  manager = new RuntimeServerManager({
    logger: createRootLogger('app/shell', [{ handle: (r) => records.push(r), flush() {} }]),
    onErrorDetected: () => {
      uploads += 1;
    },
    platform: process.platform,
    arch: process.arch,
    executableDir: dir,
    resourcesDir: dir,
    runtimeWorkingDir: workDir,
    crashDir,
    pageOrigin: 'https://app.tavrel.internal',
    env: process.env,
    pythonOverride: '/usr/bin/python3',
    pythonPath: runtimeDir,
    timings: { healthRetryIntervalMs: 100 },
  });
  manager.onRuntimeStatusChanged((status) => statuses.push(status));
});

afterAll(async () => {
  socket?.destroy();
  await manager.stopServer();
  rmSync(dir, { recursive: true, force: true });
}, 15000);

describe('RuntimeServerManager with the runtime stand-in', { timeout: 30000 }, () => {
  let serverPid: number;

  it('is the command line the runtime tests start the stand-in with', () => {
    const recorded = JSON.parse(readFileSync(path.join(runtimeDir, 'tests', 'shell_command.json'), 'utf8')) as string[];
    const port = 61234;
    expect(marimoArguments('{filename}', port)).toEqual(recorded.map((a) => (a === '{port}' ? String(port) : a)));
  });

  it('starts the stand-in, which serves health openly and kernel requests only with the token', async () => {
    await manager.startServer();
    const info = readyInfo();
    serverPid = serverProcessId(info.port);

    const health = await fetch(`http://127.0.0.1:${info.port}/health`);
    expect(await health.json()).toEqual({ status: 'healthy' });
    const refused = await fetch(`http://127.0.0.1:${info.port}/api/kernel/run`, { method: 'POST' });
    expect(refused.status).toBe(401);
    const basic = Buffer.from(`qz:${info.token}`).toString('base64');
    const admitted = await fetch(`http://127.0.0.1:${info.port}/api/kernel/run`, {
      method: 'POST',
      headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cellIds: [], codes: [] }),
    });
    expect(admitted.status).not.toBe(401);
    expect(JSON.stringify(records)).not.toContain(info.token);
  });

  it("answers the page's cross-origin preflight for the page's origin alone", async () => {
    const info = readyInfo();
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${info.port}/api/kernel/run`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
      });
    const page = await preflight('https://app.tavrel.internal');
    expect([page.status, page.headers.get('access-control-allow-origin')]).toEqual([204, 'https://app.tavrel.internal']);
    expect((await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reports a kernel that dies under it once, with its dump', async () => {
    const info = readyInfo();
    socket = await openSocket(info, 's_integration');
    // Kernels lead their own session, as stock marimo's do: a child of the server, not of its group.
    const kernel = await waitFor(() => childrenOf(serverPid)[0], 'a kernel process');
    await waitFor(() => groupMembers(kernel.pid).some((m) => m.pid === kernel.pid), 'the kernel in its own group');
    expect(groupMembers(serverPid).map((m) => m.pid)).not.toContain(kernel.pid);
    // The kernel's start-up hook creates its dump file and then points the fault handler at it.
    await waitFor(
      () => readdirSync(crashDir).some((name) => name.includes(`-${kernel.pid}-`)),
      'the kernel dump file',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    process.kill(kernel.pid, 'SIGSEGV');

    await waitFor(() => manager.getRuntimeStatus().phase === 'failed', 'kernel failure status');
    expect(manager.getRuntimeStatus()).toEqual({ phase: 'failed', source: 'kernel' });
    const event = await waitFor(
      () => records.find((r) => r.source === 'app/shell/marimo/crash-event'),
      'crash event',
    );
    expect(event.attributes).toMatchObject({ process_source: 'kernel', exit_code: '', signal: '' });
    const dump = await waitFor(
      () => records.find((r) => r.source === 'app/shell/marimo/crash-dump'),
      'kernel dump',
    );
    expect(dump.attributes.pid).toBe(String(kernel.pid));
    expect(dump.body).toContain('Segmentation fault');
    expect(readdirSync(crashDir).filter((name) => name.includes(String(kernel.pid)))).toEqual([]);
    await waitFor(() => uploads === 1, 'one error upload');
    const logged = await waitFor(
      () => records.find((r) => r.source === 'app/shell/marimo/stderr' && r.body.startsWith('kernel died')),
      'the JSON log line of the death',
    );
    expect(logged.attributes).toMatchObject({ marimo_logger: 'marimo.sessions', module: 'sessions' });
  });

  it('stops the server and leaves nothing of its process group', async () => {
    await manager.stopServer();
    expect(manager.getRuntimeStatus()).toEqual({ phase: 'stopped' });
    await waitFor(() => groupMembers(serverPid).length === 0, 'group gone', 6000);
    expect(statuses.filter((s) => s.phase === 'failed')).toEqual([{ phase: 'failed', source: 'kernel' }]);
  });
});
