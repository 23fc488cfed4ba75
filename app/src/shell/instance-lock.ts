import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the lock file in the user-data folder records about the instance that holds it. */
export interface LockHolder {
  pid: number;
  socket: string;
}

/** A later launch's arguments, as it hands them to the running instance. */
export interface HandOver {
  argv: string[];
  cwd: string;
}

export const lockFileName = 'instance.lock';
// Local socket paths are limited to about a hundred bytes on Linux and macOS.
const socketPathLimit = 100;
const handOverLimitBytes = 64 * 1024;

/** The local socket of the instance that holds the folder. */
export function instanceSocketPath(folder: string): string {
  const inFolder = join(folder, 'instance.sock');
  if (Buffer.byteLength(inFolder) < socketPathLimit) return inFolder;
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  return join(tmpdir(), `tavrel-${digest}.sock`);
}

export function parseLockHolder(text: string): LockHolder | undefined {
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    if (Number.isInteger(value.pid) && (value.pid ?? 0) > 0 && typeof value.socket === 'string') {
      return { pid: value.pid as number, socket: value.socket };
    }
  } catch {
    // A holder still writing its file, or a damaged one: the caller looks again.
  }
  return undefined;
}

export function parseHandOver(text: string): HandOver | undefined {
  try {
    const value = JSON.parse(text) as Partial<HandOver>;
    if (Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string') && typeof value.cwd === 'string') {
      return { argv: value.argv, cwd: value.cwd };
    }
  } catch {
    // Not ours: answered with a refusal below.
  }
  return undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The instance that holds the folder: later launches reach it through its socket. */
export class InstanceLock {
  private listeners: Array<(handOver: HandOver) => void> = [];
  private readonly early: HandOver[] = [];
  private released = false;

  constructor(
    private readonly lockFile: string,
    private readonly socketPath: string,
    private readonly server: Server,
  ) {
    server.on('connection', (socket) => this.receive(socket));
    // The lock must not keep the process alive on its own.
    server.unref();
  }

  /** Each later launch; those that came before a listener are delivered to the first one. */
  onSecondLaunch(listener: (handOver: HandOver) => void): void {
    this.listeners.push(listener);
    for (const handOver of this.early.splice(0)) listener(handOver);
  }

  /** Gives the folder up: synchronous, so that it can run at the process's exit. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.server.close();
    const holder = parseLockHolder(readText(this.lockFile) ?? '');
    // A successor that took over a lock it judged stale keeps its own.
    if (holder?.pid === process.pid) rmSync(this.lockFile, { force: true });
    rmSync(this.socketPath, { force: true });
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > handOverLimitBytes) socket.destroy();
      if (!text.includes('\n')) return;
      const handOver = parseHandOver(text.slice(0, text.indexOf('\n')));
      socket.end(handOver ? 'ok\n' : 'refused\n');
      if (!handOver) return;
      if (this.listeners.length === 0) this.early.push(handOver);
      for (const listener of this.listeners) listener(handOver);
    });
    socket.on('error', () => socket.destroy());
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function listen(socketPath: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Sends the hand-over; true when the holder accepted it. */
function handOverTo(socketPath: string, handOver: HandOver, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(handOver)}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok'));
    });
  });
}

export type LockOutcome = { kind: 'held'; lock: InstanceLock } | { kind: 'handed-over'; holderPid: number };

export interface TakeLockOptions {
  /** How long a live holder may take to answer before its lock counts as stale. */
  holderWaitMs?: number;
  pollMs?: number;
}

/**
 * Takes the user-data folder for this process, or hands this launch's arguments to the process
 * that holds it. The lock file is created exclusively; a holder that no longer runs, or that
 * runs but never answers on its socket (its pid taken by another program), has left a stale
 * lock, which is taken over.
 */
export async function takeInstanceLock(folder: string, handOver: HandOver, options: TakeLockOptions = {}): Promise<LockOutcome> {
  const lockFile = join(folder, lockFileName);
  const socketPath = instanceSocketPath(folder);
  const holderWaitMs = options.holderWaitMs ?? 5000;
  const pollMs = options.pollMs ?? 100;
  const giveUpAt = Date.now() + holderWaitMs;
  for (;;) {
    try {
      writeFileSync(lockFile, JSON.stringify({ pid: process.pid, socket: socketPath } satisfies LockHolder), {
        flag: 'wx',
        mode: 0o600,
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = parseLockHolder(readText(lockFile) ?? '');
      if (holder !== undefined && holder.pid !== process.pid && isAlive(holder.pid)) {
        if (await handOverTo(holder.socket, handOver, 2000)) return { kind: 'handed-over', holderPid: holder.pid };
        if (Date.now() < giveUpAt) {
          // The holder may still be starting: its lock is written before it listens.
          await sleep(pollMs);
          continue;
        }
      } else if (holder === undefined && Date.now() < giveUpAt) {
        await sleep(pollMs);
        continue;
      }
      rmSync(lockFile, { force: true });
      continue;
    }
    rmSync(socketPath, { force: true });
    let server: Server;
    try {
      server = await listen(socketPath);
      chmodSync(socketPath, 0o600);
    } catch (error) {
      rmSync(lockFile, { force: true });
      throw error;
    }
    return { kind: 'held', lock: new InstanceLock(lockFile, socketPath, server) };
  }
}
