import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, postJson, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
const maxLogBodyBytes = 64 * 1024;
let installs = 0;
const newInstall = () => `install-${process.pid}-${++installs}`;

beforeAll(async () => {
  service = await startTestService({ maxLogBodyBytes });
});
afterAll(() => service.close());

const record = (body: string, extra: object = {}) => ({
  time: 1_700_000_000_000,
  severity: 9,
  source: 'app/shell',
  body,
  attributes: { 'error.message': 'none', count: 2 },
  ...extra,
});

const ndjson = (records: unknown[]) => records.map((item) => `${JSON.stringify(item)}\n`).join('');

function upload(installId: string, body: Buffer, headers: Record<string, string> = { 'content-encoding': 'gzip' }) {
  return call(service.app, {
    method: 'POST',
    url: `/applog/v1/logs?install_id=${installId}&session_id=run-1`,
    payload: body,
    headers: { 'x-app-version': '0.1.0', 'x-platform': 'linux/x64', ...headers },
  });
}

const rowsOf = async (installId: string) =>
  (await call(service.app, { method: 'GET', url: `/dev/log-rows?install_id=${installId}` })).body.rows;

describe('log gateway', () => {
  it('stores every line with where it came from and answers 204', async () => {
    const install = newInstall();
    const lines = [record('first'), record('second', { trace_id: 'abc', span_id: 'def' }), record('third')];
    const answer = await upload(install, gzipSync(ndjson(lines)));
    expect(answer.status).toBe(204);
    const rows = await rowsOf(install);
    expect(rows.map((row: { body: string }) => row.body)).toEqual(['first', 'second', 'third']);
    expect(rows[1]).toMatchObject({
      install_id: install,
      session_id: 'run-1',
      time: 1_700_000_000_000,
      severity: 9,
      source: 'app/shell',
      attributes: { 'error.message': 'none', count: 2 },
      trace_id: 'abc',
      span_id: 'def',
      app_version: '0.1.0',
      platform: 'linux/x64',
    });
    expect(rows[0]).toMatchObject({ trace_id: null, span_id: null });
  });

  it.each([undefined, 'application/json', 'application/x-ndjson', 'text/plain'])(
    'takes the raw body whatever the declared type (%s)',
    async (type) => {
      const install = newInstall();
      const headers: Record<string, string> = { 'content-encoding': 'gzip' };
      if (type) headers['content-type'] = type;
      expect((await upload(install, gzipSync(ndjson([record('typed')])), headers)).status).toBe(204);
      expect(await rowsOf(install)).toHaveLength(1);
    },
  );

  it('accepts an empty batch', async () => {
    const install = newInstall();
    expect((await upload(install, gzipSync(''))).status).toBe(204);
    expect(await rowsOf(install)).toEqual([]);
  });

  it.each<[string, () => Buffer, Record<string, string> | undefined, number, object]>([
    ['a body that is not gzip', () => Buffer.from(ndjson([record('plain')])), undefined, 400, { error: 'INVALID_GZIP_BODY' }],
    ['a body without Content-Encoding', () => gzipSync(ndjson([record('x')])), {}, 400, { error: 'INVALID_GZIP_BODY' }],
    ['a cut-off gzip stream', () => gzipSync(ndjson([record('x'), record('y')])).subarray(0, 20), undefined, 400, { error: 'INVALID_GZIP_BODY' }],
    ['a line that is not JSON', () => gzipSync(`${JSON.stringify(record('ok'))}\n{not json\n`), undefined, 400, { error: 'INVALID_LOG_LINE', line: 2 }],
    ['a blank line inside', () => gzipSync(`${JSON.stringify(record('ok'))}\n\n${JSON.stringify(record('ok'))}\n`), undefined, 400, { error: 'INVALID_LOG_LINE', line: 2 }],
    ['a record without its body', () => gzipSync(ndjson([record('ok'), { ...record('x'), body: undefined }])), undefined, 400, { error: 'INVALID_LOG_RECORD', line: 2 }],
    ['a time given as text', () => gzipSync(ndjson([record('x', { time: '2024-01-01' })])), undefined, 400, { error: 'INVALID_LOG_RECORD', line: 1 }],
    ['attributes given as a list', () => gzipSync(ndjson([record('x', { attributes: [1] })])), undefined, 400, { error: 'INVALID_LOG_RECORD', line: 1 }],
    ['a line that is a list', () => gzipSync('[1,2]\n'), undefined, 400, { error: 'INVALID_LOG_RECORD', line: 1 }],
    ['text that is not UTF-8', () => gzipSync(Buffer.from([0xff, 0xfe, 0x0a])), undefined, 400, { error: 'INVALID_LOG_ENCODING' }],
    ['more than the limit once unpacked', () => gzipSync(Buffer.alloc(maxLogBodyBytes + 1, 0x20)), undefined, 413, { error: 'PAYLOAD_TOO_LARGE' }],
  ])('refuses %s and stores nothing of it', async (_case, body, headers, status, error) => {
    const install = newInstall();
    const answer = await upload(install, body(), headers);
    expect(answer).toMatchObject({ status, body: error });
    expect(await rowsOf(install)).toEqual([]);
  });

  it('refuses a compressed body over the limit', async () => {
    const noise = Buffer.from(Array.from({ length: maxLogBodyBytes + 1 }, (_, i) => (i * 7919) % 251));
    expect(await upload(newInstall(), noise)).toMatchObject({ status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } });
  });

  it('keeps each named row of an install and run once, however the batches overlap', async () => {
    const install = newInstall();
    const lines = (...bodies: string[]) => gzipSync(ndjson(bodies.map((body) => record(body))));
    expect((await upload(install, lines('r1', 'r2', 'r3'), { 'content-encoding': 'gzip', 'x-log-row-ids': '1-3' })).status).toBe(204);
    expect((await upload(install, lines('r2', 'r3', 'r5', 'r6'), { 'content-encoding': 'gzip', 'x-log-row-ids': '2-3,5-6' })).status).toBe(204);
    expect((await upload(install, lines('plain'))).status).toBe(204);
    expect((await upload(install, lines('plain'))).status).toBe(204);
    const rows = await rowsOf(install);
    expect(rows.map((row: { row_id: number | null; body: string }) => [row.row_id, row.body])).toEqual([
      [1, 'r1'],
      [2, 'r2'],
      [3, 'r3'],
      [5, 'r5'],
      [6, 'r6'],
      [null, 'plain'],
      [null, 'plain'],
    ]);
  });

  it.each(['1-2', '1-4', '3-1', 'a-b', '1,,2', '1-99999999999'])('refuses row ids %s for three lines', async (ids) => {
    const install = newInstall();
    const body = gzipSync(ndjson([record('a'), record('b'), record('c')]));
    const answer = await upload(install, body, { 'content-encoding': 'gzip', 'x-log-row-ids': ids });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_ROW_IDS' } });
    expect(await rowsOf(install)).toEqual([]);
  });

  it('asks for both identifiers', async () => {
    const answer = await call(service.app, {
      method: 'POST',
      url: '/applog/v1/logs?install_id=only-this',
      payload: gzipSync(ndjson([record('x')])),
      headers: { 'content-encoding': 'gzip' },
    });
    expect(answer).toMatchObject({ status: 422, body: { error: 'HTTP_422' } });
  });
});

describe('log gateway over HTTP', () => {
  let base: string;

  beforeAll(async () => {
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  });

  const post = (installId: string, body: Buffer, signal?: AbortSignal, headers: Record<string, string> = {}) =>
    fetch(new URL(`applog/v1/logs?install_id=${installId}&session_id=run-9`, base), {
      method: 'POST',
      headers: { 'content-encoding': 'gzip', 'x-app-version': '0.1.0', 'x-platform': 'win32/x64', ...headers },
      body,
      signal,
    });
  const setFaults = (faults: object) => postJson(service.app, '/dev/faults', faults);

  it('takes a gzip upload from a real connection', async () => {
    const install = newInstall();
    const response = await post(install, gzipSync(ndjson([record('over the wire')])));
    expect(response.status).toBe(204);
    expect(await rowsOf(install)).toMatchObject([{ body: 'over the wire', platform: 'win32/x64' }]);
  });

  it('answers 503 as often as asked, storing nothing, then recovers', async () => {
    const install = newInstall();
    expect((await setFaults({ gateway503Count: 2 })).body).toMatchObject({ gateway503Count: 2 });
    const batch = gzipSync(ndjson([record('retried')]));
    expect((await post(install, batch)).status).toBe(503);
    expect((await post(install, batch)).status).toBe(503);
    expect((await post(install, batch)).status).toBe(204);
    expect(await rowsOf(install)).toHaveLength(1);
  });

  it('drops connections as often as asked', async () => {
    const install = newInstall();
    await setFaults({ gatewayDropConnections: 1 });
    const batch = gzipSync(ndjson([record('dropped')]));
    await expect(post(install, batch)).rejects.toThrow();
    expect((await post(install, batch)).status).toBe(204);
    expect(await rowsOf(install)).toHaveLength(1);
  });

  it('holds answers back while a delay is set', async () => {
    await setFaults({ gatewayDelayMs: 2_000 });
    try {
      await expect(post(newInstall(), gzipSync(ndjson([record('slow')])), AbortSignal.timeout(200))).rejects.toThrow();
    } finally {
      await setFaults({ gatewayDelayMs: 0 });
    }
    expect((await call(service.app, { method: 'GET', url: '/dev/faults' })).body).toEqual({
      gateway503Count: 0,
      gatewayDelayMs: 0,
      gatewayDropConnections: 0,
      gatewayLoseAnswers: 0,
    });
  });

  it('stores a batch whose answer it loses, and keeps it once when the batch comes again', async () => {
    const install = newInstall();
    await setFaults({ gatewayLoseAnswers: 1 });
    const batch = gzipSync(ndjson([record('once'), record('twice')]));
    await expect(post(install, batch, undefined, { 'x-log-row-ids': '7-8' })).rejects.toThrow();
    expect((await post(install, batch, undefined, { 'x-log-row-ids': '7-8' })).status).toBe(204);
    expect((await rowsOf(install)).map((row: { row_id: number }) => row.row_id)).toEqual([7, 8]);
  });

  it.each([{ gateway503Count: -1 }, { gatewayDelayMs: 'soon' }, { somethingElse: 1 }])('refuses the fault setting %j', async (faults) => {
    expect(await setFaults(faults)).toMatchObject({ status: 422, body: { error: 'HTTP_422' } });
  });
});
