// Log pipeline throughput: logger.info through SqliteBatchHandler into logs.db, beside one
// transaction per record (the naive way), raw prepared inserts in batches of 50, and the same rows
// inserted raw in one transaction (the limit of the database itself, the reference). And the
// page's: log calls in the running app until their rows are in its logs.db (both page handlers,
// the bridge, the shell's store), beside the same raw inserts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { toLogRow } from '../app/dist/shell/log/store/log-row.js';
import { LogStore } from '../app/dist/shell/log/store/log-store.js';
import { SqliteBatchHandler } from '../app/dist/shell/log/store/sqlite-batch-handler.js';
import Database from 'better-sqlite3';
import { runtimeKind } from '../scripts/launch-env.mjs';
import { report } from './report.mjs';
import { startSignedInApp, stopApp } from './support/running-app.mjs';

const rowsPerRun = 100_000;
const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-log-'));

/**
 * Each variant gets a database file of its own, so no run inserts into a table that another has
 * already filled.
 */
function freshStore(name) {
  return LogStore.open(join(dir, `${name}.db`));
}

/**
 * `started` is a `performance.now()` reading in milliseconds, hence the division by 1000: 100,000
 * rows in 500 ms give 200,000 rows/s.
 */
function rate(count, started) {
  return count / ((performance.now() - started) / 1000);
}

const record = (i) => ({
  time: Date.now(),
  severity: 9,
  source: 'app/shell/bench',
  body: `benchmark record number=${i}`,
  attributes: { i: String(i) },
});

function viaLogger() {
  const store = freshStore('logger');
  const handler = new SqliteBatchHandler(store, 'bench-run');
  const logger = createRootLogger('app/shell', [handler]).child('bench');
  const started = performance.now();
  for (let i = 0; i < rowsPerRun; i++) logger.info(`benchmark record number=${i}`, { i: String(i) });
  // Closing the handler falls inside the timed span, so the work it does on close counts against
  // the pipeline; closing the store comes after the rate is taken and does not.
  handler.close();
  const result = rate(rowsPerRun, started);
  store.close();
  return result;
}

function naive() {
  const store = freshStore('naive');
  // A fifth of the rows, 20,000, is enough here because the result is a rate per second and not a
  // total time.
  const count = rowsPerRun / 5;
  const started = performance.now();
  for (let i = 0; i < count; i++) store.insertRows([toLogRow(record(i), 'bench-run')]);
  const result = rate(count, started);
  store.close();
  return result;
}

function rawBatched() {
  const store = freshStore('raw');
  // The rows are built before the clock starts, so only the inserts are timed, whereas `naive`
  // converts each record inside its timed loop.
  const rows = Array.from({ length: rowsPerRun }, (_, i) => toLogRow(record(i), 'bench-run'));
  const started = performance.now();
  // 100,000 rows make 2,000 calls, the last one taking rows 99,950 to 99,999.
  for (let i = 0; i < rows.length; i += 50) store.insertRows(rows.slice(i, i + 50));
  const result = rate(rowsPerRun, started);
  store.close();
  return result;
}

function rawOneTransaction() {
  const store = freshStore('one');
  const rows = Array.from({ length: rowsPerRun }, (_, i) => toLogRow(record(i), 'bench-run'));
  const started = performance.now();
  store.insertRows(rows);
  const result = rate(rowsPerRun, started);
  store.close();
  return result;
}

const pageRecords = 50_000;

/** Rows per second from the first of the page's log calls to its last row in the app's logs.db. */
async function fromThePage() {
  const running = await startSignedInApp({ env: { TAVREL_PAGE_DEBUG: '1' } });
  // A second, read-only connection watches the file while the app writes to it; `fileMustExist`
  // makes a wrong path throw.
  const db = new Database(join(running.userDataDir, 'logs.db'), { readonly: true, fileMustExist: true });
  try {
    // The filter on the source keeps the app's own log records out of the count.
    const stored = db.prepare("SELECT count(*) AS n FROM logs WHERE source = 'app/renderer/bench'");
    const startedAt = await running.page.evaluate((count) => {
      const logger = window.tavrelPage.logger.child('bench');
      // `performance.now()` counts from a different origin in the page and in this process; adding
      // `timeOrigin` puts both on the epoch clock, so the two readings can be subtracted.
      const started = performance.timeOrigin + performance.now();
      for (let i = 0; i < count; i++) logger.info(`benchmark record number=${i}`, { i: String(i) });
      logger.flush();
      return started;
    }, pageRecords);
    // Polling every 5 ms can overstate the time by about one wait plus one count query, which is
    // little against a run of 50,000 records.
    for (;;) {
      const { n } = stored.get();
      if (n >= pageRecords) return pageRecords / ((performance.timeOrigin + performance.now() - startedAt) / 1000);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    db.close();
    await stopApp(running);
  }
}

try {
  const logger = viaLogger();
  const slow = naive();
  const raw = rawBatched();
  // This rate is the reference twice: for the logger pipeline and for the page's path below.
  const limit = rawOneTransaction();
  const pipeline = { figure: 'logger → SqliteBatchHandler → logs.db', value: logger, unit: 'rows/s' };
  report({ ...pipeline, reference: 'raw inserts of the same rows, one transaction', referenceValue: limit, goal: { atLeast: 0.5 } });
  report({ ...pipeline, reference: 'raw inserts in batches of 50', referenceValue: raw, goal: { atLeast: 0.6 } });
  // The goal is a ratio to the reference: at 5,000 rows/s for single inserts, the pipeline has to
  // reach 40,000.
  report({ ...pipeline, reference: 'one transaction per record', referenceValue: slow, goal: { atLeast: 8 } });
  report({
    figure: `page log call → logs.db of the running app (${runtimeKind()} runtime), ${pageRecords.toLocaleString('en-US')} records`,
    value: await fromThePage(),
    unit: 'rows/s',
    reference: 'raw inserts of the same rows, one transaction',
    referenceValue: limit,
    goal: { atLeast: 0.25 },
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
