// Runtime host figures, each beside its own baseline in one run:
// (a) spawn-to-ready through RuntimeServerManager beside the first healthy /health answer seen by
//     an independent poller (every 20 ms) against the same server process;
// (b) server stderr JSON lines per second through the output forwarding into a store-like
//     handler, beside a bare JSON.parse of the same lines.
// Needs `cd app && npx tsc -p tsconfig.json` first. Part (a) runs the runtime that
// scripts/launch-env.mjs picks (TAVREL_MARIMO_SITE).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRootLogger } from '../app/dist/common/log/logger.js';
import { RuntimeOutputForwarder } from '../app/dist/shell/runtime-host/output-forwarding.js';
import { RuntimeServerManager } from '../app/dist/shell/runtime-host/runtime-server-manager.js';
import { StreamRedactor } from '../app/dist/shell/runtime-host/secret-redaction.js';
import { median, report } from './report.mjs';
import { runtimeEnvironment, runtimeKind } from '../scripts/launch-env.mjs';

const startRuns = 5;
const pollIntervalMs = 20;


async function healthy(port) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(500) });
    return response.ok && (await response.json()).status === 'healthy';
  } catch {
    return false;
  }
}

/** Polls from the moment of the spawn until the server first answers healthy. */
function pollUntilHealthy(port, spawnedAt) {
  return new Promise((resolve) => {
    const tick = async () => {
      if (await healthy(port)) resolve(performance.now() - spawnedAt);
      else setTimeout(tick, pollIntervalMs);
    };
    void tick();
  });
}

async function startupFigures() {
  const runtime = runtimeEnvironment();
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-runtime-'));
  const workDir = join(dir, 'marimo');
  mkdirSync(workDir);
  let port;
  let spawnedAt;
  let poller;
  const watcher = {
    handle(record) {
      const match = /^starting server port=(\d+)/.exec(record.body);
      if (match) port = Number(match[1]);
      if (record.body.startsWith('spawning marimo process')) {
        spawnedAt = performance.now();
        poller = pollUntilHealthy(port, spawnedAt);
      }
    },
    flush() {},
  };
  const manager = new RuntimeServerManager({
    logger: createRootLogger('app/shell', [watcher]),
    onErrorDetected: () => {},
    platform: process.platform,
    arch: process.arch,
    executableDir: dir,
    resourcesDir: dir,
    runtimeWorkingDir: workDir,
    crashDir: join(dir, 'crash-reports'),
    env: process.env,
    pythonOverride: runtime.TAVREL_PYTHON,
    pythonPath: runtime.TAVREL_PYTHON_PATH,
  });
  const managerMs = [];
  const pollerMs = [];
  try {
    for (let run = 0; run < startRuns; run++) {
      await manager.startServer();
      managerMs.push(performance.now() - spawnedAt);
      pollerMs.push(await poller);
      await manager.stopServer();
    }
  } catch (error) {
    console.log(`(a) spawn-to-ready: the ${runtimeKind()} runtime did not start (${error.message})`);
    await manager.stopServer().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  rmSync(dir, { recursive: true, force: true });
  const m = median(managerMs);
  const p = median(pollerMs);
  report({
    figure: `runtime (${runtimeKind()}) spawn to ready through the manager, median of ${startRuns} starts`,
    value: m,
    unit: 'ms',
    reference: `first healthy answer, polled every ${pollIntervalMs} ms`,
    referenceValue: p,
  });
}

function logLines(count) {
  const lines = [];
  for (let i = 0; i < count; i++) {
    const line = {
      timestamp: '2026-01-01T00:00:00.000Z',
      level: i % 10 === 0 ? 'WARNING' : 'INFO',
      logger: 'marimo._server',
      module: 'sessions',
      lineno: 100 + (i % 50),
      message: `handled request number ${i} for session s_${i % 7}`,
    };
    if (i % 4 === 0) line.session_id = `s_${i % 7}`;
    lines.push(JSON.stringify(line));
  }
  return lines;
}

/** Pipe-sized chunks of whole lines, as the server's stderr delivers them. */
function chunksOf(lines, size = 64 * 1024) {
  const chunks = [];
  let current = '';
  for (const line of lines) {
    if (current.length + line.length + 1 > size) {
      chunks.push(Buffer.from(current));
      current = '';
    }
    current += `${line}\n`;
  }
  if (current) chunks.push(Buffer.from(current));
  return chunks;
}

function forwardingFigures() {
  const lineCount = 200_000;
  const lines = logLines(lineCount);
  const chunks = chunksOf(lines);
  let stored = [];
  // Store-like: appends to a buffer that is handed off in batches of 50, as the store handler does.
  const storeLike = {
    handle(record) {
      stored.push(record);
      if (stored.length >= 50) stored = [];
    },
    flush() {},
  };
  const root = createRootLogger('app/shell', [storeLike]);
  const forwarder = new RuntimeOutputForwarder({
    rootLogger: root,
    mgrLogger: root.child('marimo-mgr'),
    isCurrentProcess: () => true,
    onKernelDeath: () => {},
  });
  const redactor = new StreamRedactor('A'.repeat(64));
  const redact = (text) => redactor.redact(text);

  const forward = () => {
    const started = performance.now();
    for (const chunk of chunks) forwarder.forwardStderr(chunk, redact);
    return lineCount / ((performance.now() - started) / 1000);
  };
  const parse = () => {
    const started = performance.now();
    let sink = 0;
    for (const chunk of chunks) {
      for (const line of chunk.toString('utf8').split('\n')) if (line) sink += JSON.parse(line).lineno;
    }
    if (sink < 0) console.log(sink);
    return lineCount / ((performance.now() - started) / 1000);
  };
  forward();
  parse();
  const forwarded = median([forward(), forward(), forward()]);
  const parsed = median([parse(), parse(), parse()]);
  report({
    figure: `server stderr forwarding, ${lineCount.toLocaleString('en-US')} JSON lines in ${chunks.length} chunks`,
    value: forwarded,
    unit: 'lines/s',
    reference: 'bare JSON.parse of the same lines',
    referenceValue: parsed,
  });
}

await startupFigures();
forwardingFigures();
process.exit(0);
