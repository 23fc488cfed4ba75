import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
});
