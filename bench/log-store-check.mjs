// What a full check of logs.db would add to start-up: `PRAGMA quick_check` on a 100 MB file,
// beside what start-up does with the file today (open it and prune it, as the shell does first).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toLogRow } from '../app/dist/shell/log/store/log-row.js';
import { LogStore } from '../app/dist/shell/log/store/log-store.js';
import { pruneAtStart } from '../app/dist/shell/log/store/prune-at-start.js';
import { report } from './report.mjs';

const targetBytes = 100 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-check-'));
const path = join(dir, 'logs.db');

// Rows as a busy run writes them: a workflow error text with its attributes, recent enough to stay.
function fill() {
  const store = LogStore.open(path);
  const text = 'Traceback (most recent call last): ValueError: could not convert string to float '.repeat(4);
  for (let batch = 0; statSync(path).size < targetBytes; batch++) {
    const rows = Array.from({ length: 1000 }, (_, i) =>
      toLogRow(
        { time: Date.now(), severity: 17, source: 'app/renderer/exec', body: `${text} n=${batch * 1000 + i}`, attributes: { cell: `c${i}` } },
        'bench-run',
      ),
    );
    store.insertRows(rows);
  }
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  store.close();
}

function timed(step) {
  const started = performance.now();
  const store = LogStore.open(path);
  try {
    step(store);
  } finally {
    store.close();
  }
  return performance.now() - started;
}

const best = (runs, step) => Math.min(...Array.from({ length: runs }, () => timed(step)));

try {
  fill();
  const megabytes = statSync(path).size / (1024 * 1024);
  console.log(`  logs.db of ${megabytes.toFixed(0)} MB`);
  const startUp = best(5, (store) => pruneAtStart(store));
  const checked = best(3, (store) => {
    const [result] = store.db.pragma('quick_check');
    if (result?.quick_check !== 'ok') throw new Error(`quick_check found damage: ${JSON.stringify(result)}`);
  });
  report({
    figure: `open + PRAGMA quick_check, ${megabytes.toFixed(0)} MB logs.db (file cached)`,
    value: checked,
    unit: 'ms',
    reference: 'open + prune, as start-up does today',
    referenceValue: startUp,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
