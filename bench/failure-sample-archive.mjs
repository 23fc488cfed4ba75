// Failure sample archive: MB/s of packing a 200 MB folder of mixed files into the ZIP, beside
// reading the same files alone (the floor any archive of them stands on). Goal: at least half.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { prepareWorkflowFailureSample } from '../app/dist/shell/failure-sample/prepare-workflow-failure-sample.js';
import { report } from './report.mjs';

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

async function archive() {
  const sample = await prepareWorkflowFailureSample({ kind: 'paths', mode: 'folder', paths: [folder] }, deps);
  return sample.sizeBytes;
}

async function best(run) {
  let fastest = Infinity;
  let result = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    result = await run();
    fastest = Math.min(fastest, (performance.now() - started) / 1000);
  }
  return { result, megabytesPerSecond: totalBytes / megabyte / fastest };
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
} finally {
  rmSync(root, { recursive: true, force: true });
}
