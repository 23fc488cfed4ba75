import { execFileSync } from 'node:child_process';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

interface ListedProcess extends ProcessEntry {
  state: string;
}

function allProcesses(): ListedProcess[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s?(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), pgid: Number(m[3]), state: m[4] ?? '', args: (m[5] ?? '').trim() }));
}

/** Every process below `root` (not `root` itself), as `ps` sees them now. */
export function descendantsOf(root: number): ProcessEntry[] {
  const processes = allProcesses();
  const found: ProcessEntry[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of processes) {
      if (parents.has(entry.ppid) && !parents.has(entry.pid)) {
        parents.add(entry.pid);
        found.push(entry);
        grew = true;
      }
    }
  }
  return found;
}

/** Those of the processes that still run (zombies count as gone). */
export function stillRunning(entries: readonly ProcessEntry[]): ProcessEntry[] {
  const live = new Set(allProcesses().filter((e) => !e.state.startsWith('Z')).map((e) => e.pid));
  return entries.filter((e) => live.has(e.pid));
}

/** The live members of a process group. */
export function groupMembers(pgid: number): ProcessEntry[] {
  return allProcesses().filter((e) => e.pgid === pgid && !e.state.startsWith('Z'));
}

export function isAlive(pid: number): boolean {
  return stillRunning([{ pid, ppid: 0, pgid: 0, args: '' }]).length === 1;
}

/**
 * A kernel, told by its command line: the stand-in starts its kernel module; stock marimo starts
 * kernels through multiprocessing's spawn, beside other helpers (its resource tracker) that are
 * the server's children too.
 */
export function isKernel(entry: ProcessEntry): boolean {
  return (
    /\s-m marimo\._runtime\.kernel_main\b/.test(entry.args) ||
    (/\bmultiprocessing\.spawn import spawn_main\b/.test(entry.args) && entry.args.endsWith('--multiprocessing-fork'))
  );
}

/** A notebook server, told by its command line (the stand-in's kernels run `-m marimo.…` too). */
export function isNotebookServer(entry: ProcessEntry): boolean {
  return /\s-m marimo\s(.*\s)?edit\s/.test(entry.args);
}

/** The notebook server listening on this port, and the kernels it started. */
export function notebookProcesses(port: number): { server: ProcessEntry | undefined; kernels: ProcessEntry[] } {
  const processes = allProcesses().filter((e) => !e.state.startsWith('Z'));
  const server = processes.find((e) => isNotebookServer(e) && e.args.endsWith(`--port ${port}`));
  return { server, kernels: server ? processes.filter((e) => e.ppid === server.pid && isKernel(e)) : [] };
}
