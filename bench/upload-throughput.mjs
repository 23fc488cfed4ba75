// Log upload throughput: pending rows from a real logs.db through the worker's upload path to a
// loopback gateway, beside gzip alone on the same lines. Run after the build.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { toLogRow } from '../app/dist/shell/log-store/log-row.js';
import { LogStore } from '../app/dist/shell/log-store/log-store.js';
import { BatchSender } from '../app/dist/shell/logUploader/batch-sender.js';
import { PendingRows } from '../app/dist/shell/log-store/pending-rows.js';
import { toUploadText } from '../app/dist/shell/logUploader/upload-body.js';
import { batchSize, uploadPending } from '../app/dist/shell/logUploader/upload-cycle.js';

const rowCount = 100_000;
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

function seed(store, sessionId) {
  const sources = ['app/shell', 'app/shell/marimo/stdout', 'app/renderer/exec/ws', 'app/shell/ipc'];
  const rows = [];
  for (let i = 0; i < rowCount; i++) {
    const record = {
      time: 1_700_000_000_000 + i,
      severity: [5, 9, 9, 13, 17][i % 5],
      source: sources[i % sources.length],
      body: `cell finished cellId=c${i % 97} durationMs=${(i * 37) % 5000} status=idle`,
      attributes: { module: 'marimo._server', lineno: String(i % 400) },
    };
    rows.push(toLogRow(record, sessionId));
    if (rows.length === 5000) store.insertRows(rows.splice(0));
  }
  store.insertRows(rows);
}

async function startGateway() {
  let rows = 0;
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      const text = (await gunzipAsync(Buffer.concat(chunks))).toString('utf8');
      rows += text.split('\n').length - 1;
      res.writeHead(204).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/applog/`,
    received: () => rows,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

async function gzipAlone(store) {
  const all = store.db.prepare('SELECT * FROM logs ORDER BY id').all();
  const texts = [];
  for (let i = 0; i < all.length; i += batchSize) texts.push(toUploadText(all.slice(i, i + batchSize)));
  const start = performance.now();
  for (const text of texts) await gzipAsync(Buffer.from(text, 'utf8'));
  return all.length / ((performance.now() - start) / 1000);
}

async function uploadAll(store, gatewayUrl) {
  const logger = createRootLogger('bench', []);
  const sender = new BatchSender({ gatewayUrl, appVersion: 'bench', platform: `${process.platform}/${process.arch}` }, logger, {
    fetch,
    sleep: async () => {},
  });
  const start = performance.now();
  const result = await uploadPending({ store, rows: new PendingRows(store.db), sender, logger, unmarked: [] });
  const seconds = (performance.now() - start) / 1000;
  if (!result.ok || result.uploaded !== rowCount) throw new Error(`upload failed: ${JSON.stringify(result)}`);
  return rowCount / seconds;
}

const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-upload-'));
const gateway = await startGateway();
try {
  const store = LogStore.open(join(dir, 'logs.db'));
  store.getInstallId();
  seed(store, randomUUID());
  const gzipRate = await gzipAlone(store);
  const uploadRate = await uploadAll(store, gateway.url);
  if (gateway.received() !== rowCount) throw new Error(`gateway received ${gateway.received()} rows`);
  store.close();
  const fmt = (n) => Math.round(n).toLocaleString('en-US');
  console.log(`log upload, ${rowCount} pending rows in batches of ${batchSize}`);
  console.log(`  upload path (read, NDJSON, gzip, POST, mark): ${fmt(uploadRate)} rows/s`);
  console.log(`  gzip alone on the same lines:                 ${fmt(gzipRate)} rows/s`);
  console.log(`  upload / gzip: ${(uploadRate / gzipRate).toFixed(2)}`);
} finally {
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
}
