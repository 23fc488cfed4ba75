import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pageRoot = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

describe('jotai imports', () => {
  it('go through the store wrapper only', () => {
    const offenders = sourceFiles(pageRoot)
      .map((file) => relative(pageRoot, file))
      .filter((file) => file !== join('store', 'jotai.ts'))
      .filter((file) => /from\s+['"]jotai(\/[^'"]*)?['"]/.test(readFileSync(join(pageRoot, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
