// Builds one of the renderer's test pages with the page's own build setup, into a temporary
// folder that goes when the process ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
// Built from the page's root, so that its style build sees the classes of every page module.
const pageRoot = join(appDir, 'src', 'renderer');

/** Builds the page whose HTML file is `page`, relative to the page root; gives the output folder. */
export async function buildTestPage(page) {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrel-test-page-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: pageRoot,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: false,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: join(pageRoot, page) },
    },
  });
  return outDir;
}
