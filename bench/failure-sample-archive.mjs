// Failure sample archive: MB/s of packing a 200 MB folder of mixed files into the ZIP, beside
// reading the same files alone (the floor any archive of them stands on). Goal: at least half.
// And the path the page takes: its request through the Linux bridge of the running app until the
// archive's bytes are in the page, for one subfolder, beside the shell archiving it alone.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { prepareWorkflowFailureSample } from '../app/dist/shell/failure-sample/prepare-workflow-failure-sample.js';
import { runtimeKind } from '../scripts/launch-env.mjs';
import { report } from './report.mjs';
import { startSignedInApp, stopApp } from './support/running-app.mjs';

const megabyte = 1024 * 1024;
const rounds = 3;
const root = mkdtempSync(join(tmpdir(), 'tavrel-bench-sample-'));
const folder = join(root, 'Messreihe 2026');

// A lab's run folder: a few large instrument files, many mid-sized images, many small tables.
const layout = [
  { dir: 'raw', count: 4, bytes: 31 * megabyte, kind: 'binary', name: (i) => `scan-${i}.dat` },
  { dir: 'images', count: 120, bytes: 500 * 1024, kind: 'binary', name: (i) => `frame-${i}.tif` },
  { dir: 'tables/每日', count: 1500, bytes: 12 * 1024, kind: 'text', name: (i) => `probe-${i}.csv` },
  { dir: 'notes', count: 400, bytes: 2 * 1024, kind: 'text', name: (i) => `note-${i}.txt` },
];

function contents(kind, bytes, seed) {
  const buffer = Buffer.alloc(bytes);
  if (kind === 'binary') return randomFillSync(buffer);
  const row = `${seed},${(seed * 0.37).toFixed(4)},${(seed % 97) / 7}\n`;
  for (let offset = 0; offset < bytes; offset += row.length) buffer.write(row, offset);
  return buffer;
}

let totalBytes = 0;
for (const group of layout) {
  mkdirSync(join(folder, group.dir), { recursive: true });
  for (let i = 0; i < group.count; i++) {
    writeFileSync(join(folder, group.dir, group.name(i)), contents(group.kind, group.bytes, i));
    totalBytes += group.bytes;
  }
}

async function readAlone(directory) {
  let bytes = 0;
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) bytes += await readAlone(path);
    else if (entry.isFile()) bytes += (await readFile(path)).length;
  }
  return bytes;
}

const logger = createRootLogger('app/shell/ipc', [{ handle: () => undefined, flush: () => undefined }]);
const deps = { platform: { showOpenDialog: () => Promise.reject(new Error('no dialog')) }, window: { id: 1 }, logger };

async function archive(path = folder) {
  const sample = await prepareWorkflowFailureSample({ kind: 'paths', mode: 'folder', paths: [path] }, deps);
  return sample.sizeBytes;
}

/** Best time of the page's own request for the folder's sample, through the shell's bridge. */
async function throughThePage(path, bytes) {
  const running = await startSignedInApp();
  try {
    let fastest = Infinity;
    for (let round = 0; round < rounds; round++) {
      const { ms, size } = await running.page.evaluate(async (p) => {
        const started = performance.now();
        const sample = await window.shellBridge.prepareWorkflowFailureSample({ kind: 'paths', mode: 'folder', paths: [p] });
        return { ms: performance.now() - started, size: sample.bytes.length };
      }, path);
      if (size < bytes) throw new Error(`the page got ${size} bytes of an archive of ${bytes} bytes of files`);
      fastest = Math.min(fastest, ms / 1000);
    }
    return bytes / megabyte / fastest;
  } finally {
    await stopApp(running);
  }
}

async function best(run, bytes = totalBytes) {
  let fastest = Infinity;
  let result = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    result = await run();
    fastest = Math.min(fastest, (performance.now() - started) / 1000);
  }
  return { result, megabytesPerSecond: bytes / megabyte / fastest };
}

try {
  // Both measured with the files in the page cache: the disk is not what is compared.
  await readAlone(folder);
  const read = await best(() => readAlone(folder));
  const zip = await best(archive);
  if (read.result !== totalBytes || zip.result < totalBytes) {
    console.error(`unexpected sizes: files=${totalBytes} read=${read.result} archive=${zip.result}`);
    process.exitCode = 1;
  }
  report({
    figure: `failure sample ZIP of ${(totalBytes / megabyte).toFixed(0)} MB in ${layout.reduce((n, g) => n + g.count, 0)} files, best of ${rounds}`,
    value: zip.megabytesPerSecond,
    unit: 'MB/s',
    reference: 'reading the same files alone',
    referenceValue: read.megabytesPerSecond,
    goal: { atLeast: 0.5 },
  });
  // A subfolder: the Linux bridge carries the bytes as base64 text through the browser's
  // debugging pipe, and the whole 200 MB does not get through it.
  const images = layout.find((g) => g.dir === 'images');
  const imagesBytes = images.count * images.bytes;
  const shellAlone = await best(() => archive(join(folder, images.dir)), imagesBytes);
  report({
    figure: `the page's request for a ${(imagesBytes / megabyte).toFixed(0)} MB folder's sample to its bytes in the page (${runtimeKind()} runtime), best of ${rounds}`,
    value: await throughThePage(join(folder, images.dir), imagesBytes),
    unit: 'MB/s',
    reference: 'the shell archiving the same folder alone',
    referenceValue: shellAlone.megabytesPerSecond,
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
