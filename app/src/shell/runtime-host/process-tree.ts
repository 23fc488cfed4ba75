import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import type { Logger } from '../../common/log/index.js';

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

async function groupHasRunningMember(pgid: number): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir('/proc');
  } catch {
    return true;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = await readFile(`/proc/${name}/stat`, 'latin1');
    } catch {
      continue;
    }
    // The command name is in parentheses and may itself hold spaces or parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const state = fields[0];
    if (Number(fields[2]) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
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

/**
 * Waits until the child has exited and, on POSIX, every process of its group is gone; false when
 * the limit passes first.
 */
export async function waitForProcessTreeExit(
  child: ChildProcess,
  limitMs: number,
  platform: NodeJS.Platform,
  pollMs: number,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  if (!(await waitForChildExit(child, limitMs))) return false;
  const pid = child.pid;
  if (platform === 'win32' || pid === undefined) return true;
  for (;;) {
    if (!(await isProcessGroupAlive(pid))) return true;
    const left = deadline - Date.now();
    if (left <= 0) return false;
    await sleep(Math.min(pollMs, left));
  }
}

/** Ends the whole process tree: taskkill on Windows, SIGKILL to the process group elsewhere. */
export async function forceStopProcessTree(
  pid: number | undefined,
  platform: NodeJS.Platform,
  logger: Logger,
): Promise<void> {
  if (pid === undefined) throw new Error('Marimo process has no pid for forced shutdown');
  if (platform === 'win32') {
    if (!(await taskkillTree(pid))) return;
  } else {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch (error) {
      if (isNoSuchProcess(error)) return;
      throw error;
    }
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
