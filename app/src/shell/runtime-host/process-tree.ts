import { execFile, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import type { Logger } from '../../common/log/index.js';

/** The system's process tools a stop runs; a test gives its own to drive another platform's branch. */
export interface SystemCommands {
  /** Runs a command to its end: its exit code (null when it could not run at all) and its output. */
  run(command: string, args: readonly string[]): Promise<{ code: number | null; stdout: string }>;
}

const listingBufferBytes = 16 * 1024 * 1024;

export const systemCommands: SystemCommands = {
  run: (command, args) =>
    new Promise((resolve) => {
      execFile(command, [...args], { windowsHide: true, maxBuffer: listingBufferBytes }, (error, stdout) => {
        if (error === null) resolve({ code: 0, stdout });
        else resolve({ code: typeof error.code === 'number' ? error.code : null, stdout });
      });
    }),
};

function isNoSuchProcess(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ESRCH';
}

/**
 * Whether any process of the group (POSIX, the group id is the leader's pid) still runs.
 * Where nobody reaps orphans (a container's init often does not), their zombies keep answering
 * kill(0); on Linux the process table tells them apart.
 */
export async function isProcessGroupAlive(pgid: number): Promise<boolean> {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    // EPERM: a member exists that we may not signal.
    return !isNoSuchProcess(error);
  }
  return process.platform === 'linux' ? groupHasRunningMember(pgid) : true;
}

/** State and group of a Linux process from /proc, or undefined when it is gone. */
async function procStat(pid: string | number): Promise<{ running: boolean; pgid: number } | undefined> {
  let stat: string;
  try {
    stat = await readFile(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return undefined;
  }
  // The command name is in parentheses and may itself hold spaces or parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { running: fields[0] !== 'Z' && fields[0] !== 'X', pgid: Number(fields[2]) };
}

async function groupHasRunningMember(pgid: number): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir('/proc');
  } catch {
    return true;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await procStat(name);
    if (stat?.running && stat.pgid === pgid) return true;
  }
  return false;
}

/** Whether the process still runs (a zombie does not, where /proc tells). */
async function isProcessAlive(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return !isNoSuchProcess(error);
  }
  return process.platform === 'linux' ? (await procStat(pid))?.running === true : true;
}

// One line per process: pid, parent pid and creation time. Windows keeps a dead parent's pid in
// its children, and may give that pid to a later process: a child must be younger than its parent.
const windowsProcessListing = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId) $($_.CreationDate.Ticks)" }',
];

export interface ListedProcess {
  pid: number;
  ppid: number;
  /** Creation time where the listing gives it (Windows). */
  created: number | undefined;
}

function parseListing(listing: string): ListedProcess[] {
  const found: ListedProcess[] = [];
  for (const line of listing.split('\n')) {
    const [pid, ppid, created] = line.trim().split(/\s+/).map(Number);
    if (pid === undefined || ppid === undefined || Number.isNaN(pid) || Number.isNaN(ppid)) continue;
    found.push({ pid, ppid, created: created === undefined || Number.isNaN(created) ? undefined : created });
  }
  return found;
}

/**
 * Every process descended from `pid`, read while `pid` still runs: on POSIX kernels that lead
 * sessions of their own are outside its process group but still its children; on Windows its
 * children keep running once it has exited and can no longer be found through it. Empty when
 * the listing fails.
 */
export async function descendantProcesses(
  pid: number,
  platform: NodeJS.Platform,
  commands: SystemCommands = systemCommands,
): Promise<ListedProcess[]> {
  const listed = (await listProcesses(platform, commands)) ?? [];
  const byPid = new Map(listed.map((p) => [p.pid, p]));
  const created = new Map(listed.map((p) => [p.pid, p.created]));
  const children = new Map<number, number[]>();
  for (const entry of listed) {
    const parentCreated = created.get(entry.ppid);
    if (entry.pid === entry.ppid) continue;
    if (entry.created !== undefined && parentCreated !== undefined && entry.created < parentCreated) continue;
    children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry.pid]);
  }
  const found: number[] = [];
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const child of children.get(next) ?? []) {
      if (found.includes(child)) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found.flatMap((child) => byPid.get(child) ?? []);
}

/** Every process of the system, or undefined when the listing fails. */
async function listProcesses(platform: NodeJS.Platform, commands: SystemCommands): Promise<ListedProcess[] | undefined> {
  const { code, stdout } =
    platform === 'win32'
      ? await commands.run('powershell.exe', windowsProcessListing)
      : await commands.run('ps', ['-A', '-o', 'pid=,ppid=']);
  return code === 0 ? parseListing(stdout) : undefined;
}

/**
 * Those of `listed` that still run as the same process: Windows soon gives an ended process's
 * pid to another, so a pid is ended only while its creation time is still the listed one. None
 * when the listing fails.
 */
async function stillTheSame(listed: readonly ListedProcess[], commands: SystemCommands): Promise<number[]> {
  if (listed.length === 0) return [];
  const now = new Map(((await listProcesses('win32', commands)) ?? []).map((p) => [p.pid, p.created]));
  return listed.filter((p) => now.has(p.pid) && now.get(p.pid) === p.created).map((p) => p.pid);
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForChildExit(child: ChildProcess, limitMs: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onExit = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, Math.max(0, limitMs));
    child.once('exit', onExit);
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function treeAlive(pgid: number, platform: NodeJS.Platform, others: readonly number[]): Promise<boolean> {
  if (platform !== 'win32' && (await isProcessGroupAlive(pgid))) return true;
  for (const pid of others) if (await isProcessAlive(pid)) return true;
  return false;
}

/**
 * Waits until the child has exited and every one of `others` (its descendants found before) is
 * gone, and on POSIX every process of its group; false when the limit passes first.
 */
export async function waitForProcessTreeExit(
  child: ChildProcess,
  limitMs: number,
  platform: NodeJS.Platform,
  pollMs: number,
  others: readonly number[] = [],
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  if (!(await waitForChildExit(child, limitMs))) return false;
  const pid = child.pid;
  if (pid === undefined) return true;
  for (;;) {
    if (!(await treeAlive(pid, platform, others))) return true;
    const left = deadline - Date.now();
    if (left <= 0) return false;
    await sleep(Math.min(pollMs, left));
  }
}

function killIfPresent(target: number): boolean {
  try {
    process.kill(target, 'SIGKILL');
    return true;
  } catch (error) {
    if (isNoSuchProcess(error)) return false;
    throw error;
  }
}

/**
 * Ends the whole process tree, the process and each of `others` (its descendants found before):
 * taskkill on Windows, where they are no longer below the process once it has exited; elsewhere
 * SIGKILL to the process group and to each of `others` (descendants in groups of their own).
 */
export async function forceStopProcessTree(
  pid: number | undefined,
  platform: NodeJS.Platform,
  logger: Logger,
  others: readonly ListedProcess[] = [],
  commands: SystemCommands = systemCommands,
): Promise<void> {
  if (pid === undefined) throw new Error('Marimo process has no pid for forced shutdown');
  if (platform === 'win32') {
    const ended = [await taskkillTree(pid, commands)];
    for (const target of await stillTheSame(others, commands)) ended.push(await taskkillTree(target, commands));
    if (!ended.some(Boolean)) return;
  } else {
    const groupKilled = killIfPresent(-pid);
    const othersKilled = others.map((p) => killIfPresent(p.pid)).some(Boolean);
    if (!groupKilled && !othersKilled) return;
  }
  logger.debug(`forced marimo process tree shutdown pid=${pid}`);
}

// taskkill's exit code when the process does not exist.
const taskkillNotFound = 128;

/** True when taskkill ended the tree, false when the process was already gone. */
async function taskkillTree(pid: number, commands: SystemCommands): Promise<boolean> {
  const { code } = await commands.run('taskkill', ['/pid', String(pid), '/T', '/F']);
  if (code === 0) return true;
  if (code === taskkillNotFound) return false;
  throw new Error(`taskkill failed pid=${pid} exitCode=${code}`);
}
