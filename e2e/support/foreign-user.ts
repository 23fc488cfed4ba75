import { chmodSync, cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot, tempDir } from './app-harness.js';

/** The native module and what loads it; everything else is bundled into the program. */
const nativePackages: Record<string, string[]> = {
  'better-sqlite3': ['package.json', 'lib', 'build/Release/better_sqlite3.node'],
  bindings: ['package.json', 'bindings.js'],
  'file-uri-to-path': ['package.json', 'index.js'],
};

/**
 * Builds `source` (an ES module that may import the app's sources by path from the repository
 * root) into a folder of its own that any account can read, so that a test can run it as another
 * user wherever the checkout sits, a private home folder included. Returns the program's path.
 */
export async function programForAnotherUser(source: string): Promise<string> {
  const dir = tempDir('tavrel-e2e-foreign-');
  chmodSync(dir, 0o755);
  await build({
    stdin: { contents: source, resolveDir: repoRoot, loader: 'ts' },
    outfile: join(dir, 'program.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: Object.keys(nativePackages),
    logLevel: 'warning',
  });
  for (const [name, parts] of Object.entries(nativePackages)) {
    for (const part of parts) {
      const to = join(dir, 'node_modules', name, part);
      mkdirSync(join(to, '..'), { recursive: true });
      cpSync(join(repoRoot, 'node_modules', name, part), to, { recursive: true });
    }
  }
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}\n');
  return join(dir, 'program.mjs');
}
