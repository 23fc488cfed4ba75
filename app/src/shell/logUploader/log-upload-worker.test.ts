import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootLogger, type LogRecord } from '../../common/log/index.js';
import type { FlushResultMessage, StoreDamagedMessage } from '../../common/uploader-messages.js';
import { toLogRow } from '../log/store/log-row.js';
import { LogStore } from '../log/store/log-store.js';
import { damagePages } from '../log/store/test-support/file-system-faults.js';
import { BufferHandler } from './buffer-handler.js';
import { LogUploadWorker } from './log-upload-worker.js';
import { defaultPollIntervalMs, pollIntervalFromEnv } from './poll-interval.js';

const shellRun = '11111111-1111-4111-8111-111111111111';
const workerRun = '22222222-2222-4222-8222-222222222222';
const installId = '33333333-3333-4333-8333-333333333333';

type Reply = { status: number; text?: string; after?: Promise<void> } | 'drop';

interface GatewayRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  compressed: Buffer;
  lines: string[];
  /** Pending rows of the request's run identifier when it arrived. */
  pendingAtArrival: number;
}

/**
 * A real HTTP log gateway on the loopback. Requests for the shell's rows are answered from a
 * script (204 once it runs out); the worker's own rows always get 204.
 */
class RecordingGateway {
  readonly requests: GatewayRequest[] = [];
  readonly script: Reply[] = [];
  private readonly server: Server;

  constructor(private readonly countPending: (sessionId: string) => number) {
    this.server = createServer((req, res) => {
      const scripted = req.url?.endsWith(`session_id=${shellRun}`) ? this.script.shift() : undefined;
      const reply = scripted ?? { status: 204 };
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const compressed = Buffer.concat(chunks);
        const url = req.url ?? '';
        const sessionId = new URL(url, 'http://gateway').searchParams.get('session_id') ?? '';
        const text = gunzipSync(compressed).toString('utf8');
        this.requests.push({
          method: req.method ?? '',
          url,
          headers: req.headers,
          compressed,
          lines: text.split('\n'),
          pendingAtArrival: this.countPending(sessionId),
        });
        await reply.after;
        res.writeHead(reply.status).end(reply.text ?? '');
      });
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/applog/`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Requests carrying rows of one run identifier. */
  of(sessionId: string): GatewayRequest[] {
    return this.requests.filter((r) => r.url.endsWith(`session_id=${sessionId}`));
  }
}

let dir: string;
let shellStore: LogStore;
let gateway: RecordingGateway;
let gatewayUrl: string;
let workers: LogUploadWorker[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-upload-'));
  shellStore = LogStore.open(join(dir, 'logs.db'));
  shellStore.setMeta('install_id', installId);
  gateway = new RecordingGateway(
    (sessionId) =>
      (
        shellStore.db
          .prepare('SELECT COUNT(*) AS n FROM logs WHERE uploaded = 0 AND session_id = ?')
          .get(sessionId) as { n: number }
      ).n,
  );
  gatewayUrl = await gateway.listen();
  workers = [];
});

afterEach(async () => {
  for (const worker of workers) worker.shutdown();
  await gateway.close();
  shellStore.close();
  rmSync(dir, { recursive: true, force: true });
});

function record(body: string, overrides: Partial<LogRecord> = {}): LogRecord {
  return { time: 1_700_000_000_000, severity: 9, source: 'app/shell', body, attributes: {}, ...overrides };
}

function seed(count: number, sessionId = shellRun): void {
  const rows = Array.from({ length: count }, (_, i) => toLogRow(record(`row ${i}`), sessionId));
  shellStore.insertRows(rows);
}

function pendingCount(sessionId = shellRun): number {
  return (
    shellStore.db
      .prepare('SELECT COUNT(*) AS n FROM logs WHERE uploaded = 0 AND session_id = ?')
      .get(sessionId) as { n: number }
  ).n;
}

function startWorker(
  options: { fetch?: typeof fetch; gatewayUrl?: string; pollIntervalMs?: number; openStore?: (path: string) => LogStore } = {},
) {
  const buffer = new BufferHandler();
  const records: LogRecord[] = [];
  const logger = createRootLogger('app/log-uploader', [
    { handle: (r) => records.push(r), flush: () => {} },
    buffer,
  ]);
  const posted: FlushResultMessage[] = [];
  const damage: StoreDamagedMessage[] = [];
  const pauses: number[] = [];
  const exits: number[] = [];
  const worker = new LogUploadWorker({
    runId: workerRun,
    logger,
    buffer,
    pollIntervalMs: options.pollIntervalMs ?? defaultPollIntervalMs,
    post: (message) => (message.type === 'store-damaged' ? damage.push(message) : posted.push(message)),
    exit: (code) => exits.push(code),
    openStore: options.openStore,
    io: {
      fetch: options.fetch ?? fetch,
      sleep: async (ms) => {
        pauses.push(ms);
      },
    },
  });
  workers.push(worker);
  worker.handleMessage({
    dbPath: join(dir, 'logs.db'),
    gatewayUrl: options.gatewayUrl ?? gatewayUrl,
    appVersion: '1.4.2',
    platform: 'linux/x64',
  });
  return { worker, records, posted, damage, pauses, exits };
}

function bodies(request: GatewayRequest): string[] {
  return request.lines.filter((l) => l !== '').map((l) => (JSON.parse(l) as { body: string }).body);
}

describe('a log file damaged under the worker', () => {
  it('tells the shell, which owns the file, instead of failing quietly every cycle', async () => {
    seed(3000);
    shellStore.db.pragma('wal_checkpoint(TRUNCATE)');
    const { worker, damage } = startWorker();
    damagePages(join(dir, 'logs.db'));
    await worker.runCycle();
    expect(damage).toEqual([{ type: 'store-damaged', error: expect.stringMatching(/malformed|not a database/) }]);
  });
});

describe('upload cycle', () => {
  it('names the rows of a batch in line order, also when other rows of the run lie between', async () => {
    seed(3);
    seed(1, 'other-run');
    seed(2);
    const { worker } = startWorker();
    await worker.runCycle();
    expect(gateway.of(shellRun).map((r) => r.headers['x-log-row-ids'])).toEqual(['1-3,5-6']);
  });

  it('marks rows whose marking failed before it sends anything again, and never sends them twice', async () => {
    seed(3);
    let workerStore: LogStore | undefined;
    const { worker, posted, records } = startWorker({
      openStore: (path) => (workerStore = LogStore.open(path)),
    });
    // The worker's connection refuses every write, as a disk that filled up after the read would.
    workerStore!.db.pragma('query_only = ON');

    await worker.runCycle('r1');
    await worker.runCycle('r2');
    expect(gateway.of(shellRun)).toHaveLength(1);
    expect(pendingCount()).toBe(3);
    expect(posted.map((m) => [m.ok, m.error])).toEqual([
      [false, 'marking uploaded rows failed: attempt to write a readonly database'],
      [false, 'marking uploaded rows failed: attempt to write a readonly database'],
    ]);
    expect(records.map((r) => r.body)).toContain(
      'marking uploaded rows failed: attempt to write a readonly database waiting=3',
    );

    workerStore!.db.pragma('query_only = OFF');
    seed(1);
    const newest = shellStore.db.prepare('SELECT MAX(id) FROM logs').pluck().get();
    await worker.runCycle('r3');
    expect(pendingCount()).toBe(0);
    expect(gateway.of(shellRun).map((r) => r.headers['x-log-row-ids'])).toEqual(['1-3', String(newest)]);
  });

  it('sends 2500 rows as batches of 1000, 1000 and 500 in id order, marking each after its 204', async () => {
    seed(2500);
    const { worker, posted } = startWorker();

    await worker.runCycle('r1');

    const sent = gateway.of(shellRun);
    expect(sent.map((r) => bodies(r).length)).toEqual([1000, 1000, 500]);
    expect(sent.flatMap(bodies)).toEqual(Array.from({ length: 2500 }, (_, i) => `row ${i}`));
    expect(sent.map((r) => r.pendingAtArrival)).toEqual([2500, 1500, 500]);
    expect(sent.map((r) => r.headers['x-log-row-ids'])).toEqual(['1-1000', '1001-2000', '2001-2500']);
    expect(pendingCount()).toBe(0);
    const workerRows = gateway.of(workerRun).reduce((n, r) => n + bodies(r).length, 0);
    expect(posted).toEqual([
      { type: 'flush-result', requestId: 'r1', ok: true, uploaded: 2500 + workerRows },
    ]);
  });

  it('posts gzip NDJSON to v1/logs under the gateway with install_id then session_id and the headers', async () => {
    seed(2);
    const { worker } = startWorker();

    await worker.runCycle();

    const [request] = gateway.of(shellRun);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`/applog/v1/logs?install_id=${installId}&session_id=${shellRun}`);
    expect(request?.headers['content-encoding']).toBe('gzip');
    expect(request?.headers['x-app-version']).toBe('1.4.2');
    expect(request?.headers['x-platform']).toBe('linux/x64');
    expect([...request!.compressed.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(request?.lines.at(-1)).toBe('');
  });

  it('writes each line with exactly its keys, in order, and trace ids only when non-empty', async () => {
    const cases: Array<[Partial<LogRecord>, string]> = [
      [{}, '{"time":5,"severity":17,"source":"app/shell/ipc","body":"b","attributes":{"k":"v","n":3}}'],
      [
        { trace_id: 't1', span_id: 's1' },
        '{"time":5,"severity":17,"source":"app/shell/ipc","body":"b","attributes":{"k":"v","n":3},"trace_id":"t1","span_id":"s1"}',
      ],
      [
        { trace_id: '', span_id: 's2' },
        '{"time":5,"severity":17,"source":"app/shell/ipc","body":"b","attributes":{"k":"v","n":3},"span_id":"s2"}',
      ],
      [
        { trace_id: 't3' },
        '{"time":5,"severity":17,"source":"app/shell/ipc","body":"b","attributes":{"k":"v","n":3},"trace_id":"t3"}',
      ],
      [
        { body: 'quote " back \\ nl \n tab \t bell \u0007 del \u007f 中文 😀 \u2028', attributes: { a: [1.5, -2, null, true, { d: 'x/y' }], e: '' } },
        JSON.stringify({
          time: 5,
          severity: 17,
          source: 'app/shell/ipc',
          body: 'quote " back \\ nl \n tab \t bell \u0007 del \u007f 中文 😀 \u2028',
          attributes: { a: [1.5, -2, null, true, { d: 'x/y' }], e: '' },
        }),
      ],
    ];
    shellStore.insertRows(
      cases.map(([extra]) =>
        toLogRow(
          { time: 5, severity: 17, source: 'app/shell/ipc', body: 'b', attributes: { k: 'v', n: 3 }, ...extra },
          shellRun,
        ),
      ),
    );
    const { worker } = startWorker();

    await worker.runCycle();

    expect(gateway.of(shellRun)[0]?.lines).toEqual([...cases.map(([, line]) => line), '']);
  });

  it('sends each run identifier under its own session_id', async () => {
    const otherRun = '44444444-4444-4444-8444-444444444444';
    seed(3);
    seed(2, otherRun);
    const { worker } = startWorker();

    await worker.runCycle();

    expect(gateway.of(shellRun).map((r) => bodies(r).length)).toEqual([3]);
    expect(gateway.of(otherRun).map((r) => bodies(r).length)).toEqual([2]);
  });

  it('skips the upload without an install id', async () => {
    shellStore.db.prepare("DELETE FROM meta WHERE key = 'install_id'").run();
    seed(5);
    const { worker, posted, records } = startWorker();

    await worker.runCycle('r1');

    expect(gateway.requests).toEqual([]);
    expect(posted).toEqual([
      { type: 'flush-result', requestId: 'r1', ok: false, uploaded: 0, error: 'install_id not found in meta' },
    ]);
    expect(records.map((r) => r.body)).toContain('install_id not found in meta, skipping upload');
    expect(pendingCount()).toBe(5);
  });

  it('stores its own records after a cycle under its run identifier and uploads them in the next', async () => {
    seed(1);
    const { worker } = startWorker();

    await worker.runCycle();
    const own = shellStore.db
      .prepare('SELECT source, body, uploaded FROM logs WHERE session_id = ? ORDER BY id')
      .all(workerRun) as Array<{ source: string; body: string; uploaded: number }>;
    expect(own).toContainEqual({ source: 'app/log-uploader/loop', body: 'upload complete total=2', uploaded: 0 });

    await worker.runCycle();
    const second = gateway.of(workerRun).at(-1);
    expect(second && bodies(second)).toContain('upload complete total=2');
  });
});

describe('sending a batch', () => {
  const table: Array<{ name: string; script: Reply[]; attempts: number; pauses: number[]; error?: string }> = [
    { name: '503 twice then 204', script: [{ status: 503 }, { status: 503 }], attempts: 3, pauses: [1000, 2000] },
    {
      name: 'always 503',
      script: Array(4).fill({ status: 503, text: 'busy' }),
      attempts: 4,
      pauses: [1000, 2000, 4000],
      error: 'HTTP 503: busy',
    },
    { name: '400', script: [{ status: 400, text: 'bad body' }], attempts: 1, pauses: [], error: 'HTTP 400: bad body' },
    { name: '200 instead of 204', script: [{ status: 200, text: 'text' }], attempts: 1, pauses: [], error: 'HTTP 200: text' },
    { name: 'a dropped connection, then 204', script: ['drop'], attempts: 2, pauses: [1000] },
  ];

  it.each(table)('$name', async ({ script, attempts, pauses, error }) => {
    seed(3);
    gateway.script.push(...script);
    let calls = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith(shellRun)) calls++;
      return fetch(input, init);
    };
    const run = startWorker({ fetch: counting });

    await run.worker.runCycle('r1');

    expect(calls).toBe(attempts);
    expect(run.pauses).toEqual(pauses);
    const result = run.posted[0];
    if (error === undefined) {
      expect(result?.ok).toBe(true);
      expect(result).not.toHaveProperty('error');
      expect(pendingCount()).toBe(0);
    } else {
      expect(result).toMatchObject({ ok: false, uploaded: 0, error });
      expect(pendingCount()).toBe(3);
    }
  });

  it('reports a network failure that never clears with its message after four attempts', async () => {
    seed(1);
    const unreachable: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    const { worker, posted, pauses } = startWorker({ fetch: unreachable });

    await worker.runCycle('r1');

    expect(pauses).toEqual([1000, 2000, 4000]);
    expect(posted[0]).toMatchObject({ ok: false, error: 'fetch failed' });
  });

  it('keeps a failed batch and all later ones pending and resends from the lowest pending id', async () => {
    seed(2500);
    gateway.script.push({ status: 204 }, ...Array(4).fill({ status: 503 }));
    const { worker, posted } = startWorker();

    await worker.runCycle('r1');
    expect(posted[0]).toMatchObject({ ok: false, uploaded: 1000, error: 'HTTP 503: ' });
    expect(pendingCount()).toBe(1500);

    const before = gateway.of(shellRun).length;
    await worker.runCycle('r2');
    const resent = gateway.of(shellRun).slice(before);
    expect(resent.map((r) => bodies(r)[0])).toEqual(['row 1000', 'row 2000']);
    expect(pendingCount()).toBe(0);
  });
});

describe('worker messages', () => {
  it('answers a flush request with its id and logs the request and its outcome', async () => {
    seed(1);
    const { worker, posted, records } = startWorker();

    worker.handleMessage({ type: 'flush', requestId: 'abc' });
    await vi.waitFor(() => expect(posted).toHaveLength(1));

    expect(posted[0]).toMatchObject({ type: 'flush-result', requestId: 'abc', ok: true });
    const bodies = records.map((r) => r.body);
    expect(bodies).toContain('flush requested requestId=abc');
    expect(bodies).toContain(`flush completed ok=true uploaded=${posted[0]?.uploaded}`);
    expect(bodies).toContain(`initialized gatewayUrl=${gatewayUrl} pollInterval=300000ms`);
  });

  it('drops a flush request that arrives while a cycle runs, without an answer', async () => {
    seed(1);
    let release!: () => void;
    gateway.script.push({ status: 204, after: new Promise<void>((resolve) => (release = resolve)) });
    const { worker, posted } = startWorker();

    const running = worker.runCycle();
    await vi.waitFor(() => expect(gateway.requests).toHaveLength(1));
    await worker.runCycle('late');
    release();
    await running;

    expect(posted).toEqual([]);
    await worker.runCycle('next');
    expect(posted.map((m) => m.requestId)).toEqual(['next']);
  });

  it('does nothing before its init', async () => {
    seed(1);
    const buffer = new BufferHandler();
    const posted: unknown[] = [];
    const worker = new LogUploadWorker({
      runId: workerRun,
      logger: createRootLogger('app/log-uploader', [buffer]),
      buffer,
      pollIntervalMs: 1000,
      post: (m) => posted.push(m),
      exit: () => {},
      io: { fetch, sleep: async () => {} },
    });

    await worker.runCycle('early');

    expect(posted).toEqual([]);
    expect(gateway.requests).toEqual([]);
  });

  it('answers an unexpected cycle failure and keeps running', async () => {
    seed(1);
    const { worker, posted, records } = startWorker({ gatewayUrl: 'not a url' });

    await worker.runCycle('r1');

    expect(posted).toEqual([
      { type: 'flush-result', requestId: 'r1', ok: false, uploaded: 0, error: 'Invalid URL' },
    ]);
    expect(records).toContainEqual(
      expect.objectContaining({
        severity: 17,
        source: 'app/log-uploader/exception',
        body: 'upload cycle failed unexpectedly',
        attributes: { 'error.message': 'Invalid URL' },
      }),
    );
    await worker.runCycle('r2');
    expect(posted).toHaveLength(2);
  });

  it('on shutdown stores its last records, closes the store and exits with 0', () => {
    const { worker, exits } = startWorker();

    worker.shutdown();

    const stored = shellStore.db
      .prepare('SELECT body FROM logs WHERE session_id = ? ORDER BY id')
      .all(workerRun)
      .map((r) => (r as { body: string }).body);
    expect(stored.at(-1)).toBe('shutting down');
    expect(exits).toEqual([0]);
  });

  it('exits with 1 when the store cannot be opened', () => {
    const buffer = new BufferHandler();
    const exits: number[] = [];
    const worker = new LogUploadWorker({
      runId: workerRun,
      logger: createRootLogger('app/log-uploader', [buffer]),
      buffer,
      pollIntervalMs: 1000,
      post: () => {},
      exit: (code) => exits.push(code),
      io: { fetch, sleep: async () => {} },
    });

    worker.handleMessage({ dbPath: join(dir, 'missing', 'dir', 'logs.db'), gatewayUrl, appVersion: '1', platform: 'p' });

    expect(exits).toEqual([1]);
    expect(buffer.drain().map((r) => r.body)).toContain('cannot open log store');
  });
});

describe('poll interval', () => {
  it.each([
    [undefined, defaultPollIntervalMs],
    ['60000', 60000],
    ['not a number', defaultPollIntervalMs],
    ['0', defaultPollIntervalMs],
    ['', defaultPollIntervalMs],
    ['-1000', defaultPollIntervalMs],
    ['Infinity', defaultPollIntervalMs],
    ['5000000000', defaultPollIntervalMs],
  ])('LOG_UPLOAD_INTERVAL_MS=%s gives %i ms', (value, expected) => {
    expect(pollIntervalFromEnv(value)).toBe(expected);
  });

  it('runs a cycle at each tick of the interval and none after shutdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      seed(1);
      const { worker } = startWorker({ pollIntervalMs: 60000 });

      vi.advanceTimersByTime(59_999);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(gateway.requests).toEqual([]);

      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(pendingCount()).toBe(0));

      worker.shutdown();
      seed(1);
      vi.advanceTimersByTime(60_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pendingCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
