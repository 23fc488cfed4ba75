import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { toLogRow } from '../log-row.js';
import { LogStore } from '../log-store.js';

/** Root ignores file permissions, so a read-only file or folder needs another fault there. */
export const runsAsRoot = process.getuid?.() === 0;

function tryMount(args: string[]): boolean {
  try {
    execFileSync('mount', args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine lets the tests mount small file systems of their own (root, no sandbox). */
export const canMount = ((): boolean => {
  if (!runsAsRoot || process.platform !== 'linux') return false;
  const probe = mkdtempSync(join(tmpdir(), 'tavrel-mount-probe-'));
  const mounted = tryMount(['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]);
  if (mounted) execFileSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return mounted;
})();

export interface SmallDisk {
  dir: string;
  /** Fills the disk to the last byte with a filler file. */
  fill(): void;
  /** Deletes the filler again. */
  free(): void;
  unmount(): void;
}

/** A real file system of `bytes` bytes (tmpfs), mounted at a fresh folder. */
export function mountSmallDisk(bytes: number, options: { readOnly?: boolean } = {}): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-disk-'));
  const flags = [`size=${bytes}`, ...(options.readOnly ? ['ro'] : [])].join(',');
  if (!tryMount(['-t', 'tmpfs', '-o', flags, 'tmpfs', dir])) throw new Error(`cannot mount a small disk at ${dir}`);
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      const chunk = Buffer.alloc(4096);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
      // A partly free block can still take a few bytes: fill it too.
      const last = openSync(filler, 'a');
      try {
        for (;;) writeSync(last, Buffer.alloc(1));
      } catch {
        // full now
      } finally {
        closeSync(last);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Remounts a mounted small disk read-only or writable again. */
export function remount(disk: SmallDisk, readOnly: boolean): void {
  execFileSync('mount', ['-o', `remount,${readOnly ? 'ro' : 'rw'}`, disk.dir]);
}

/** Writes `count` rows of an earlier run into a log database, and closes it. */
export function seedLogDb(path: string, count: number): void {
  const store = LogStore.open(path);
  const rows = Array.from({ length: count }, (_, i) =>
    toLogRow({ time: Date.now(), severity: 9, source: 'app/shell', body: `earlier ${i + 1}`, attributes: {} }, 'earlier-run'),
  );
  store.insertRows(rows);
  store.close();
}

/** The bodies stored in a log database file, read without changing it. */
export function storedBodies(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT body FROM logs ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Overwrites every page after the first with noise, as a failing disk or a torn copy leaves it. */
export function damagePages(path: string): void {
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16) || 4096;
  for (let i = pageSize; i < bytes.length; i++) bytes[i] = (i * 131) & 0xff;
  writeFileSync(path, bytes);
}
