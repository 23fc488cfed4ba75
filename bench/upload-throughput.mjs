// Log upload throughput: pending rows of a real logs.db sent by the upload worker program itself
// (a child process, driven by flush messages as the shell drives it) to a loopback gateway in a
// thread of its own, beside plain POSTs of the same bodies, one after another, to the same
// gateway. Run after the build.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { toLogRow } from '../app/dist/shell/log/store/log-row.js';
import { LogStore } from '../app/dist/shell/log/store/log-store.js';
import { PendingRows } from '../app/dist/shell/log/store/pending-rows.js';
import { buildUploadBody } from '../app/dist/shell/logUploader/upload-body.js';
import { batchSize } from '../app/dist/shell/logUploader/upload-cycle.js';
import { report } from './report.mjs';

const rowCount = 100_000;
const workerProgram = fileURLToPath(new URL('../app/dist/shell/logUploader/main.js', import.meta.url));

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

const appVersion = 'bench';
const platform = `${process.platform}/${process.arch}`;

/** The bodies the worker sends for these rows, built once, outside the timing. */
async function uploadBodies(store, sessionId) {
  const all = new PendingRows(store.db).batch(sessionId, rowCount);
  const bodies = [];
  for (let i = 0; i < all.length; i += batchSize) bodies.push(await buildUploadBody(all.slice(i, i + batchSize)));
  return bodies;
}

async function plainPosts(bodies, url) {
  const start = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Encoding': 'gzip', 'X-App-Version': appVersion, 'X-Platform': platform },
      body,
    });
    if (response.status !== 204) throw new Error(`plain POST answered ${response.status}`);
  }
  return rowCount / ((performance.now() - start) / 1000);
}

/**
 * The worker program, started and answered once on an empty store, as the shell keeps it running;
 * `upload` then times one flush request to its answer, once the rows are stored.
 */
async function startWorker(dbPath, gatewayUrl) {
  const child = fork(workerProgram, [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, LOG_UPLOAD_INTERVAL_MS: String(24 * 3600 * 1000) },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const pending = new Map();
  child.on('message', (envelope) => {
    if (envelope.kind === 'port-message' && envelope.data?.type === 'flush-result') pending.get(envelope.data.requestId)?.resolve(envelope.data);
  });
  child.once('exit', (code) => {
    for (const { reject } of pending.values()) reject(new Error(`the upload worker exited with ${code} before it answered`));
  });
  const send = (data) => child.send({ kind: 'port-message', data });
  const flush = (requestId) =>
    new Promise((resolve, reject) => {
      pending.set(requestId, { resolve, reject });
      send({ type: 'flush', requestId });
    });
  child.send({ kind: 'port-transfer', data: {} });
  send({ dbPath, gatewayUrl, appVersion, platform });
  const warm = await flush('warm-up');
  if (!warm.ok) throw new Error(`warm-up flush: ${JSON.stringify(warm)}`);
  return {
    async upload() {
      const start = performance.now();
      const result = await flush('bench');
      const seconds = (performance.now() - start) / 1000;
      if (!result.ok || result.uploaded < rowCount) throw new Error(`upload failed: ${JSON.stringify(result)}`);
      return rowCount / seconds;
    },
    async stop() {
      send({ type: 'shutdown' });
      await exited;
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-upload-'));
const gateway = await startGateway();
try {
  const dbPath = join(dir, 'logs.db');
  const store = LogStore.open(dbPath);
  const installId = store.getInstallId();
  const sessionId = randomUUID();
  const worker = await startWorker(dbPath, gateway.url);
  let uploadRate;
  let plainRate;
  let received;
  try {
    seed(store, sessionId);
    const bodies = await uploadBodies(store, sessionId);
    store.close();
    const postUrl = new URL('v1/logs', gateway.url);
    postUrl.searchParams.append('install_id', installId);
    postUrl.searchParams.append('session_id', sessionId);
    // The first pass warms the gateway and the client; the second is the reference.
    await plainPosts(bodies, postUrl);
    plainRate = await plainPosts(bodies, postUrl);
    const before = await gateway.received();
    uploadRate = await worker.upload();
    received = (await gateway.received()) - before;
  } finally {
    await worker.stop();
  }
  if (received < rowCount) throw new Error(`gateway received ${received} rows from the worker`);
  report({
    figure: `log upload of ${rowCount.toLocaleString('en-US')} rows in batches of ${batchSize} by the worker process (read, NDJSON, gzip, POST, mark)`,
    value: uploadRate,
    unit: 'rows/s',
    reference: 'plain POSTs of the same bodies in series',
    referenceValue: plainRate,
    goal: { atLeast: 0.9 },
  });
} finally {
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
}
