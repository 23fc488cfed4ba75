import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../common/log/index.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { stopProcess } from './process-stop.js';
import type { SystemCommands } from './process-tree.js';
import type { ProcessJob } from './win-job.js';

// Real processes stand in for the server and its kernel; the Windows tools they would meet are
// faked, so the Windows branch runs here with the platform faked.
const started: ChildProcess[] = [];
const servers: Server[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

function sleeper(): ChildProcess & { pid: number } {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  started.push(child);
  if (child.pid === undefined) throw new Error('sleep did not start');
  return child as ChildProcess & { pid: number };
}

/** Whether the child has ended within the limit; a killed process takes a moment to be gone. */
function endsWithin(child: ChildProcess, limitMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return false;
  }
}

interface TableEntry {
  pid: number;
  ppid: number;
  created: number;
}

/**
 * taskkill and the process listing as Windows answers them, over a table of real processes; the
 * listing shows only those still running, and right after the first listing `later` replaces the
 * table's entries for its pids.
 */
class FakeWindowsCommands implements SystemCommands {
  readonly runs: string[] = [];
  listingFails = false;
  taskkillExitCode: number | undefined;
  private listings = 0;

  constructor(
    private table: TableEntry[],
    private readonly later: TableEntry[] = [],
  ) {}

  async run(command: string, args: readonly string[]): Promise<{ code: number | null; stdout: string }> {
    if (command === 'powershell.exe') {
      this.runs.push('list processes');
      if (this.listingFails) return { code: 1, stdout: '' };
      const shown = this.table.filter((p) => running(p.pid));
      if (this.listings++ === 0) {
        this.table = [...this.table.filter((p) => !this.later.some((l) => l.pid === p.pid)), ...this.later];
      }
      return { code: 0, stdout: shown.map((p) => `${p.pid} ${p.ppid} ${p.created}\r\n`).join('') };
    }
    expect([command, args[0], args[2], args[3]]).toEqual(['taskkill', '/pid', '/T', '/F']);
    const pid = Number(args[1]);
    this.runs.push(`taskkill ${pid}`);
    if (this.taskkillExitCode !== undefined) return { code: this.taskkillExitCode, stdout: '' };
    if (!running(pid)) return { code: 128, stdout: '' };
    // /T: the children the table shows below it, younger than it, go too.
    const created = this.table.find((p) => p.pid === pid)?.created ?? 0;
    const children = this.table.filter((p) => p.ppid === pid && p.created > created).map((p) => p.pid);
    for (const target of [pid, ...children]) {
      if (running(target)) process.kill(target, 'SIGKILL');
    }
    // taskkill /F returns once they are gone.
    while ([pid, ...children].some(running)) await new Promise((resolve) => setTimeout(resolve, 5));
    return { code: 0, stdout: '' };
  }
}

class RecordingJob implements ProcessJob {
  ends = 0;
  assignProcess(): boolean {
    return true;
  }
  end(_logger: Logger): void {
    this.ends += 1;
  }
}

/** A server that, asked to shut down, exits at once and leaves its kernel running. */
async function shutdownEndpoint(server: ChildProcess): Promise<number> {
  const http = createServer((request, response) => {
    expect([request.method, new URL(request.url ?? '', 'http://x').pathname]).toEqual(['POST', '/api/kernel/shutdown']);
    server.kill('SIGKILL');
    response.end();
  });
  servers.push(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return (http.address() as AddressInfo).port;
}

describe('stopping a server on Windows (platform faked)', () => {
  it.each([
    {
      name: 'a server that exits on request leaves a kernel: the kernel found beforehand is ended',
      ready: true,
      listingFails: false,
      runs: (s: number, k: number) => ['list processes', `taskkill ${s}`, 'list processes', `taskkill ${k}`],
      forced: true,
      kernelEnded: true,
    },
    {
      name: 'a server not ready yet is ended at once with its tree',
      ready: false,
      listingFails: false,
      runs: (s: number) => ['list processes', `taskkill ${s}`, 'list processes'],
      forced: true,
      kernelEnded: true,
    },
    {
      name: 'without a listing the server exits on request and the job is left to end its kernel',
      ready: true,
      listingFails: true,
      runs: () => ['list processes'],
      forced: false,
      kernelEnded: false,
    },
  ])('$name', async ({ ready, listingFails, runs, forced, kernelEnded }) => {
    const server = sleeper();
    const kernel = sleeper();
    // Older than the server, yet listed as its child: its parent died long ago and the server got that pid.
    const unrelated = sleeper();
    // A kernel that ended during the stop, its pid soon given to another program.
    const reused = sleeper();
    const commands = new FakeWindowsCommands(
      [
        { pid: server.pid, ppid: process.pid, created: 200 },
        { pid: kernel.pid, ppid: server.pid, created: 300 },
        { pid: unrelated.pid, ppid: server.pid, created: 100 },
        { pid: reused.pid, ppid: server.pid, created: 310 },
      ],
      [{ pid: reused.pid, ppid: process.pid, created: 900 }],
    );
    commands.listingFails = listingFails;
    const job = new RecordingJob();
    const { logger, logs } = createRecordingLogger();
    const info = ready ? { port: await shutdownEndpoint(server), token: 't'.repeat(64), filename: 'nb_abcdef.py' } : undefined;

    await stopProcess(server, info, {
      logger,
      platform: 'win32',
      gracefulStopMs: 400,
      shutdownRequestTimeoutMs: 1000,
      processGroupPollMs: 20,
      job,
      commands,
    });

    expect(commands.runs).toEqual(runs(server.pid, kernel.pid));
    expect([await endsWithin(server, 2000), await endsWithin(kernel, kernelEnded ? 2000 : 100)]).toEqual([true, kernelEnded]);
    expect([running(unrelated.pid), running(reused.pid)]).toEqual([true, true]);
    expect(job.ends).toBe(1);
    expect(logs.bodies().includes(`forcing marimo process tree shutdown pid=${server.pid}`)).toBe(forced);
  });

  it('fails when taskkill fails, and still ends the job', async () => {
    const server = sleeper();
    const commands = new FakeWindowsCommands([{ pid: server.pid, ppid: process.pid, created: 1 }]);
    commands.taskkillExitCode = 1;
    const job = new RecordingJob();
    const { logger } = createRecordingLogger();
    const stop = stopProcess(server, undefined, {
      logger,
      platform: 'win32',
      gracefulStopMs: 100,
      shutdownRequestTimeoutMs: 100,
      processGroupPollMs: 20,
      job,
      commands,
    });
    await expect(stop).rejects.toThrow(`taskkill failed pid=${server.pid} exitCode=1`);
    expect(job.ends).toBe(1);
  });
});
