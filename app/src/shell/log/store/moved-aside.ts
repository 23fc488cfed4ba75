import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const companions = ['', '-wal', '-shm'];
const marker = '.unreadable-';

/** Moves the database and its -wal/-shm aside under one time-stamped name; returns that name. */
export function moveAside(path: string, now: number): string {
  const movedTo = `${path}${marker}${now}`;
  for (const suffix of companions) {
    if (existsSync(path + suffix)) renameSync(path + suffix, movedTo + suffix);
  }
  return movedTo;
}

/** Deletes all but the `keep` newest moved-aside copies of the database, with their companions. */
export function pruneMovedAside(path: string, keep: number): string[] {
  const folder = dirname(path);
  const prefix = basename(path) + marker;
  const stamps = readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
    .map((name) => Number(name.slice(prefix.length)))
    .sort((a, b) => b - a);
  const removed = stamps.slice(keep).map((stamp) => join(folder, `${prefix}${stamp}`));
  for (const old of removed) {
    for (const suffix of companions) rmSync(old + suffix, { force: true });
  }
  return removed;
}
