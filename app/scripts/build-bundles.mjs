// Bundles the bridge scripts (each runs in the page before its code and may import nothing).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));

await Promise.all([
  build({
    absWorkingDir: appDir,
    entryPoints: ['src/preload/electron-preload.ts'],
    outfile: 'dist/preload/electron-preload.cjs',
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'es2022',
    external: ['electron'],
    logLevel: 'warning',
  }),
  build({
    absWorkingDir: appDir,
    entryPoints: ['src/preload/chromium-bridge.ts'],
    outfile: 'dist/preload/chromium-bridge.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  }),
]);
