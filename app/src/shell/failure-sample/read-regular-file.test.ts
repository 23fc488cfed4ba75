import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRegularFileInto, statRegularFile } from './read-regular-file.js';

let root: string;
let path: string;
const follow = { followSymlinks: true };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'read-into-'));
  path = join(root, 'data.bin');
  await writeFile(path, Buffer.from('0123456789'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('reading a file into its place in the archive', () => {
  it('fills the target with the whole file', async () => {
    const info = await statRegularFile(path, follow);
    const target = new Uint8Array(info!.size);
    await readRegularFileInto(path, follow, target);
    expect(Buffer.from(target).toString()).toBe('0123456789');
  });

  it.each([
    ['has grown or shrunk since it was looked at', () => path, 4],
    ['is gone', () => join(root, 'missing.bin'), 10],
  ])('fails rather than leave a gap when the file %s', async (_case, file, size) => {
    await expect(readRegularFileInto(file(), follow, new Uint8Array(size))).rejects.toThrow(
      'Workflow failure sample file changed while it was packed',
    );
  });
});
