// Our table-driven CRC-32 (the fallback) against zlib's on the same 16 MiB buffer, side by side in one run.
// Needs the compiled app: cd app && npx tsc -p tsconfig.json
import { randomFillSync } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { tableCrc32 as crc32 } from '../app/dist/shell/failure-sample/crc32.js';
import { report } from './report.mjs';

const size = 16 * 1024 * 1024;
const rounds = 10;
const buffer = randomFillSync(Buffer.alloc(size));

function measure(fn) {
  fn(buffer);
  const started = process.hrtime.bigint();
  let result = 0;
  for (let round = 0; round < rounds; round++) result = fn(buffer);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { result, megabytesPerSecond: (size * rounds) / seconds / 1e6 };
}

const ours = measure(crc32);
const zlib = measure(zlibCrc32);
if (ours.result !== zlib.result) {
  console.error(`crc32 mismatch: ours=${ours.result} zlib=${zlib.result}`);
  process.exit(1);
}
report({
  figure: `crc32 of 16 MiB × ${rounds}, ours`,
  value: ours.megabytesPerSecond,
  unit: 'MB/s',
  reference: "zlib's crc32",
  referenceValue: zlib.megabytesPerSecond,
});
