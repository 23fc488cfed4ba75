import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureUserDataFolder } from './paths.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-paths-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensureUserDataFolder', () => {
  it('creates a missing folder with its parents', () => {
    ensureUserDataFolder(join(dir, 'a', 'Tavrel'));
    expect(existsSync(join(dir, 'a', 'Tavrel'))).toBe(true);
  });

  it.each([
    [
      'a file stands in the way',
      () => (writeFileSync(join(dir, 'a'), ''), join(dir, 'a', 'Tavrel')),
      'a part of the path is not a folder, ENOTDIR',
    ],
    // Grants write access when asked, yet takes no file: only creating one tells.
    ['the folder takes no files', () => '/proc', 'a part of the path is missing, ENOENT'],
  ])('names the folder and the cause when %s', (_name, folderOf, cause) => {
    const folder = folderOf();
    expect(() => ensureUserDataFolder(folder)).toThrow(`the user data folder cannot be used: ${folder} (${cause})`);
  });

  it('leaves no trace of proving the folder writable', () => {
    ensureUserDataFolder(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.runIf(process.platform !== 'win32').each([
    ['a missing folder is created for its owner only', undefined, 0o700, false],
    ['an existing private folder is left as it is', 0o700, 0o700, false],
    ['an existing folder others may read is left as it is, and said so', 0o755, 0o755, true],
    ['an existing folder only its group may read is said so too', 0o750, 0o750, true],
  ] as const)('%s', (_label, existing, mode, readableByOthers) => {
    const folder = join(dir, 'Tavrel');
    if (existing !== undefined) mkdirSync(folder, { mode: existing });
    expect(ensureUserDataFolder(folder)).toEqual({ readableByOthers });
    expect(statSync(folder).mode & 0o777).toBe(mode);
  });
});
