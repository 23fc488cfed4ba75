import { execFileSync } from 'node:child_process';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string;
}

function allProcesses(): ProcessEntry[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? '' }));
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
  const states = new Map(
    execFileSync('ps', ['-eo', 'pid=,stat='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .map(([pid, stat]) => [Number(pid), stat ?? ''] as const),
  );
  return entries.filter((e) => states.has(e.pid) && !states.get(e.pid)?.startsWith('Z'));
}

/** The notebook server listening on this port, and the kernels it started. */
export function notebookProcesses(port: number): { server: ProcessEntry | undefined; kernels: ProcessEntry[] } {
  const processes = allProcesses();
  const server = processes.find((e) => e.args.includes('-m marimo') && e.args.includes(`--port ${port}`));
  return { server, kernels: server ? processes.filter((e) => e.ppid === server.pid) : [] };
}
