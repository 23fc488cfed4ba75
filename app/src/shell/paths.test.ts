import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
