import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', 'app');
const fromApp = createRequire(path.join(appDir, 'package.json'));
const scratch = mkdtempSync(path.join(tmpdir(), 'tavrel-archive-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Builder {
  build(options: { targets: unknown; projectDir: string; config: Record<string, unknown> }): Promise<string[]>;
  Platform: { LINUX: { createTarget(target: string): unknown } };
}
interface Asar {
  listPackage(archive: string, options?: object): string[];
  extractAll(archive: string, dest: string): void;
}

let files: string[] = [];
let extracted = '';

// The archive as a release packs it, on Linux and without fetching Electron: a stand-in for
// Electron's own files, everything else as configured. Needs `npm run build` first.
beforeAll(async () => {
  const electronDist = path.join(scratch, 'electron-dist');
  mkdirSync(electronDist);
  writeFileSync(path.join(electronDist, 'electron'), '#!/bin/sh\n');
  chmodSync(path.join(electronDist, 'electron'), 0o755);
  const settings = path.join(scratch, 'release-settings.json');
  const packed = spawnSync(process.execPath, [path.join(here, 'pack-release-settings.mjs'), '--out', settings], { encoding: 'utf8' });
  expect(packed.status, packed.stderr).toBe(0);

  const config = JSON.parse(readFileSync(path.join(here, 'electron-builder.json'), 'utf8')) as Record<string, unknown>;
  const extraResources = (config.extraResources as Array<{ from: string; to: string }>).map((entry) =>
    entry.to === 'release-settings.json' ? { ...entry, from: settings } : entry,
  );
  const { build, Platform } = fromApp('electron-builder') as Builder;
  await build({
    targets: Platform.LINUX.createTarget('dir'),
    projectDir: appDir,
    config: {
      ...config,
      extraResources,
      npmRebuild: false,
      electronDist,
      electronVersion: (fromApp('electron/package.json') as { version: string }).version,
      directories: { output: path.join(scratch, 'out') },
    },
  });
  const asar = fromApp('@electron/asar') as Asar;
  const archive = path.join(scratch, 'out', 'linux-unpacked', 'resources', 'app.asar');
  files = asar.listPackage(archive, { isPack: false });
  extracted = path.join(scratch, 'extracted');
  asar.extractAll(archive, extracted);
}, 180_000);

describe('the packed archive', () => {
  it("carries the Electron shell, its bridge script and worker, and neither the Linux shell nor the page's libraries", () => {
    expect(files).toEqual(
      expect.arrayContaining([
        '/package.json',
        '/dist/shell/main-electron.js',
        '/dist/preload/electron-preload.cjs',
        '/dist/shell/logUploader/main.js',
        '/dist/renderer/index.html',
      ]),
    );
    const unwanted =
      /main-chromium|\/platform\/chromium\/|chromium-bridge|\.map$|\.test\.|test-support|node_modules\/(playwright-core|react|react-dom|@radix-ui|plotly\.js-strict-dist-min|katex|i18next|zod|prebuild-install|@types)\//;
    expect(files.filter((file) => unwanted.test(file))).toEqual([]);
  });

  it('loads what the shell loads outside Electron: its modules, SQLite, the foreign-function library, the updater', () => {
    const probe = [
      "await import('./dist/shell/run-shell.js');",
      "const { createRequire } = await import('node:module');",
      "const require = createRequire(process.cwd() + '/package.json');",
      "const Database = require('better-sqlite3');",
      "const db = new Database(':memory:');",
      "const koffi = require('koffi');",
      "require('electron-updater');",
      "process.stdout.write(JSON.stringify([db.prepare('select 1 + 1 as v').get().v, typeof koffi.struct]));",
    ].join('\n');
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: extracted, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([2, 'function']);
  });
});
