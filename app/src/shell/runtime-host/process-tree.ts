import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Logger } from '../../common/log/index.js';

const execFileAsync = promisify(execFile);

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

/**
 * Every process descended from `pid` (POSIX), read from `ps` while `pid` still runs: kernels that
 * lead sessions of their own are outside its process group but still its children. Empty when
 * the listing fails.
 */
export async function descendantProcesses(pid: number): Promise<number[]> {
  let listing: string;
  try {
    listing = (await execFileAsync('ps', ['-A', '-o', 'pid=,ppid='])).stdout;
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const line of listing.split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    if (child === undefined || parent === undefined || Number.isNaN(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found: number[] = [];
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const child of children.get(next) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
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

async function treeAlive(pgid: number, others: readonly number[]): Promise<boolean> {
  if (await isProcessGroupAlive(pgid)) return true;
  for (const pid of others) if (await isProcessAlive(pid)) return true;
  return false;
}

/**
 * Waits until the child has exited and, on POSIX, every process of its group and every one of
 * `others` (its descendants outside the group) is gone; false when the limit passes first.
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
  if (platform === 'win32' || pid === undefined) return true;
  for (;;) {
    if (!(await treeAlive(pid, others))) return true;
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
 * Ends the whole process tree: taskkill on Windows; elsewhere SIGKILL to the process group and
 * to each of `others` (descendants in groups of their own).
 */
export async function forceStopProcessTree(
  pid: number | undefined,
  platform: NodeJS.Platform,
  logger: Logger,
  others: readonly number[] = [],
): Promise<void> {
  if (pid === undefined) throw new Error('Marimo process has no pid for forced shutdown');
  if (platform === 'win32') {
    if (!(await taskkillTree(pid))) return;
  } else {
    const groupKilled = killIfPresent(-pid);
    const othersKilled = others.map(killIfPresent).some(Boolean);
    if (!groupKilled && !othersKilled) return;
  }
  logger.debug(`forced marimo process tree shutdown pid=${pid}`);
}

// taskkill's exit code when the process does not exist.
const taskkillNotFound = 128;

/** True when taskkill ended the tree, false when the process was already gone. */
function taskkillTree(pid: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], {
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(true);
      else if (code === taskkillNotFound) resolve(false);
      else reject(new Error(`taskkill failed pid=${pid} exitCode=${code}`));
    });
  });
}
