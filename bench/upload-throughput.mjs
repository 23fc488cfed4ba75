// Log upload throughput: pending rows from a real logs.db through the worker's upload path to a
// loopback gateway (in a thread of its own), beside gzip alone on the same lines. Run after the
// build.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gzip } from 'node:zlib';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { toLogRow } from '../app/dist/shell/log-store/log-row.js';
import { LogStore } from '../app/dist/shell/log-store/log-store.js';
import { BatchSender } from '../app/dist/shell/logUploader/batch-sender.js';
import { PendingRows } from '../app/dist/shell/log-store/pending-rows.js';
import { toUploadText } from '../app/dist/shell/logUploader/upload-body.js';
import { batchSize, uploadPending } from '../app/dist/shell/logUploader/upload-cycle.js';
import { report } from './report.mjs';

const rowCount = 100_000;
const gzipAsync = promisify(gzip);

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

// The gateway runs in a thread of its own, as a remote one would: its unpacking is not the
// uploader's time.
const gatewaySource = `
  const { parentPort } = require('node:worker_threads');
  const { createServer } = require('node:http');
  const { gunzip } = require('node:zlib');
  let rows = 0;
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () =>
      gunzip(Buffer.concat(chunks), (error, text) => {
        if (!error) rows += text.toString('utf8').split('\\n').length - 1;
        res.writeHead(error ? 400 : 204).end();
      }),
    );
  });
  server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
  parentPort.on('message', () => parentPort.postMessage({ rows }));
`;

async function startGateway() {
  const thread = new Worker(gatewaySource, { eval: true });
  const next = () => new Promise((resolve) => thread.once('message', resolve));
  const { port } = await next();
  return {
    url: `http://127.0.0.1:${port}/applog/`,
    received: async () => {
      const answer = next();
      thread.postMessage('count');
      return (await answer).rows;
    },
    close: () => thread.terminate(),
  };
}

async function gzipAlone(store, sessionId) {
  const all = new PendingRows(store.db).batch(sessionId, rowCount);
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
  const sessionId = randomUUID();
  seed(store, sessionId);
  const gzipRate = await gzipAlone(store, sessionId);
  const uploadRate = await uploadAll(store, gateway.url);
  const received = await gateway.received();
  if (received !== rowCount) throw new Error(`gateway received ${received} rows`);
  store.close();
  report({
    figure: `log upload of ${rowCount.toLocaleString('en-US')} rows in batches of ${batchSize} (read, NDJSON, gzip, POST, mark)`,
    value: uploadRate,
    unit: 'rows/s',
    reference: 'gzip alone on the same lines',
    referenceValue: gzipRate,
    goal: { atLeast: 0.5 },
  });
} finally {
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
}
