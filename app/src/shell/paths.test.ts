import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

  it('names the folder and the cause when a file stands in the way', () => {
    writeFileSync(join(dir, 'a'), '');
    const folder = join(dir, 'a', 'Tavrel');
    expect(() => ensureUserDataFolder(folder)).toThrow(
      `the user data folder cannot be used: ${folder} (a part of the path is not a folder, ENOTDIR)`,
    );
  });
});
