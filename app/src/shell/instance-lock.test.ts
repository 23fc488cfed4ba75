import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  instanceSocketPath,
  lockFileName,
  parseHandOver,
  parseLockHolder,
  takeInstanceLock,
  type HandOver,
  type InstanceLock,
} from './instance-lock.js';

const scratch = mkdtempSync(join(tmpdir(), 'tavrel-lock-'));
const held: InstanceLock[] = [];
afterEach(() => held.splice(0).forEach((lock) => lock.release()));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let folders = 0;
function folder(): string {
  const dir = join(scratch, `f${folders++}`);
  mkdirSync(dir);
  return dir;
}

const launch: HandOver = { argv: ['--flag', 'file.csv'], cwd: '/somewhere' };

async function hold(dir: string): Promise<InstanceLock> {
  const outcome = await takeInstanceLock(dir, launch, { holderWaitMs: 300, pollMs: 20 });
  if (outcome.kind !== 'held') throw new Error('expected to hold the folder');
  held.push(outcome.lock);
  return outcome.lock;
}

/** A pid that ran and has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('takeInstanceLock', () => {
  it('takes a free folder, recording its pid and socket', async () => {
    const dir = folder();
    await hold(dir);
    expect(parseLockHolder(readFileSync(join(dir, lockFileName), 'utf8'))).toEqual({
      pid: process.pid,
      socket: instanceSocketPath(dir),
    });
  });

  it('hands a later launch to the holder, which keeps what came before its first listener', async () => {
    const dir = folder();
    const lock = await hold(dir);
    // A holder is the same process here; the lock tells them apart only by the pid it records.
    writeFileSync(join(dir, lockFileName), JSON.stringify({ pid: process.ppid, socket: instanceSocketPath(dir) }));
    const outcome = await takeInstanceLock(dir, launch, { holderWaitMs: 300, pollMs: 20 });
    expect(outcome).toEqual({ kind: 'handed-over', holderPid: process.ppid });
    const heard: HandOver[] = [];
    lock.onSecondLaunch((handOver) => heard.push(handOver));
    expect(heard).toEqual([launch]);
  });

  it.each([
    ['a holder that has ended', () => JSON.stringify({ pid: endedPid(), socket: '/nowhere.sock' })],
    ['a live pid that never answers (taken by another program)', () => JSON.stringify({ pid: process.ppid, socket: '/nowhere.sock' })],
    ['a damaged lock file', () => '{"pid": '],
  ])('takes over the stale lock of %s', async (_name, content) => {
    const dir = folder();
    writeFileSync(join(dir, lockFileName), content());
    await hold(dir);
    expect(parseLockHolder(readFileSync(join(dir, lockFileName), 'utf8'))?.pid).toBe(process.pid);
  });

  it('gives the folder up on release, leaving a successor its own lock', async () => {
    const dir = folder();
    const lock = await hold(dir);
    lock.release();
    expect(existsSync(join(dir, lockFileName))).toBe(false);
    expect(existsSync(instanceSocketPath(dir))).toBe(false);
    const successor = await hold(dir);
    writeFileSync(join(dir, lockFileName), JSON.stringify({ pid: process.ppid, socket: 'x' }));
    successor.release();
    expect(existsSync(join(dir, lockFileName))).toBe(true);
  });
});

describe('the lock protocol', () => {
  it('puts the socket of a deep folder where its path fits', () => {
    const deep = join(scratch, 'x'.repeat(120));
    expect(instanceSocketPath(deep).startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(instanceSocketPath(deep))).toBeLessThan(100);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(`${deep}y`));
    expect(instanceSocketPath('/short')).toBe('/short/instance.sock');
  });

  it.each([
    ['{"argv":["a"],"cwd":"/"}', { argv: ['a'], cwd: '/' }],
    ['{"argv":[1],"cwd":"/"}', undefined],
    ['{"argv":["a"]}', undefined],
    ['not json', undefined],
  ])('reads the hand-over %s', (text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });
});
