// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { RecordingServer } from '../../test-support/recording-server.js';
import { FakeWebSocket } from '../../test-support/fake-web-socket.js';
import { initialCell, MarimoApi } from './marimo-api.js';
import { firstRetryDelayMs } from './socket-reconnect-settings.js';

const token = 'a'.repeat(32) + 'b'.repeat(32);
const filename = 'nb_x1y2z3.py';

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.answers.clear();
  FakeWebSocket.reset();
});
afterEach(() => vi.useRealTimers());

/** The wrapper creates its socket after a zero delay, not in the constructor. */
const socketCreated = () => new Promise((resolve) => setTimeout(resolve, 0));

function client(port = server.port) {
  const { logger, records } = createRecordingLogger('app/renderer');
  const api = new MarimoApi({ logger: logger.child('exec/marimo-api'), WebSocket: FakeWebSocket as never });
  api.initUrls({ port, token, filename });
  return { api, records };
}

describe('MarimoApi requests', () => {
  it('authenticates as qz with the token and names the session on every request', async () => {
    const { api } = client();
    await api.get('/api/status', { b: '2', a: 'x y' });
    await api.restartKernel();
    const expectedAuth = `Basic ${Buffer.from(`qz:${token}`).toString('base64')}`;
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization, r.headers['marimo-session-id']])).toEqual([
      ['GET', '/api/status?b=2&a=x+y', expectedAuth, 'randomsessionid'],
      ['POST', '/api/kernel/restart_session', expectedAuth, 'randomsessionid'],
    ]);
  });

  it('sends a command without a body with the JSON content type and no body at all', async () => {
    const { api } = client();
    await api.clearAllCells();
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('');
    expect(request?.headers['transfer-encoding']).toBeUndefined();
  });

  it.each([
    ['restartKernel', '/api/kernel/restart_session'],
    ['interruptKernel', '/api/kernel/interrupt'],
    ['clearAllCells', '/api/kernel/delete_all_cells'],
  ] as const)('%s posts to %s', async (operation, path) => {
    const { api } = client();
    expect(await api[operation]()).toBe(true);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', path, '']]);
  });

  it('runs the initial cell first: the order request, then the run with ids and codes', async () => {
    const { api } = client();
    api.syncCells([
      ['c1', 'x = 1'],
      ['c2', 'y = x + 1'],
    ]);
    expect(await api.runAllCells()).toBe(true);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/kernel/sync/cell_ids', '{"cell_ids":["tavrel-initial-cell","c1","c2"],"op":"update-cell-ids"}'],
      [
        '/api/kernel/run',
        JSON.stringify({
          cellIds: ['tavrel-initial-cell', 'c1', 'c2'],
          codes: ['\nimport marimo as mo\n', 'x = 1', 'y = x + 1'],
        }),
      ],
    ]);
    expect(initialCell).toEqual(['tavrel-initial-cell', '\nimport marimo as mo\n']);
  });

  it('sends UI element values as two lists of JSON values in the same order', async () => {
    const { api } = client();
    await api.setUIElementValue([
      ['Hbol-0', 3],
      ['Hbol-1', ['a', 'b']],
      ['Hbol-2', null],
    ]);
    expect(server.requests[0]).toMatchObject({
      path: '/api/kernel/set_ui_element_value',
      body: '{"objectIds":["Hbol-0","Hbol-1","Hbol-2"],"values":[3,["a","b"],null]}',
    });
  });

  it.each([
    ['answers success false', { status: 200, body: '{"success": false}' }],
    ['answers without success', { status: 200, body: '{}' }],
    ['answers a non-success status', { status: 500, body: 'not json' }],
  ])('gives false and sends no run request when the order request %s', async (_name, answer) => {
    const { api } = client();
    server.answers.set('/api/kernel/sync/cell_ids', answer);
    api.syncCells([['c1', 'x = 1']]);
    expect(await api.runAllCells()).toBe(false);
    expect(server.paths()).toEqual(['/api/kernel/sync/cell_ids']);
  });

  it('fails the operation when a success status carries a body that is not JSON', async () => {
    const { api } = client();
    server.answers.set('/api/kernel/restart_session', { status: 200, body: '<html>' });
    await expect(api.restartKernel()).rejects.toThrow(SyntaxError);
  });

  it('empties the cells to send even when the delete request then fails', async () => {
    const { api } = client();
    api.syncCells([['c1', 'x = 1']]);
    server.answers.set('/api/kernel/delete_all_cells', 'hang-up');
    await expect(api.clearAllCells()).rejects.toThrow();
    expect(api.cellData).toEqual([]);
  });

  it('logs the interrupt probe lines with texts for every value', async () => {
    const { api, records } = client();
    server.answers.set('/api/kernel/interrupt', { status: 409, body: '{}' });
    expect(await api.interruptKernel()).toBe(false);
    expect(records.map((r) => [r.source, r.body, r.attributes.http_status])).toEqual([
      ['app/renderer/exec/marimo-api/interrupt-probe', 'interrupt http request initiated', 'pending'],
      ['app/renderer/exec/marimo-api/interrupt-probe', 'interrupt http request responded', '409'],
    ]);
    expect(records[0]?.attributes.elapsed_ms).toBe('0');
    expect(records[1]?.attributes.elapsed_ms).toMatch(/^\d+$/);
  });

  it('logs an interrupt whose exchange fails and fails with the same error', async () => {
    const closed = await new RecordingServer().start();
    await closed.stop();
    const { api, records } = client(closed.port);
    const failure = await api.interruptKernel().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(records[1]).toMatchObject({
      source: 'app/renderer/exec/marimo-api/interrupt-probe/exception',
      severity: 17,
      body: 'interrupt http request threw',
      attributes: {
        'error.type': (failure as Error).name,
        'error.message': (failure as Error).message,
        http_status: 'threw',
      },
    });
  });
});

describe('MarimoApi socket', () => {
  it('connects to /ws with the token, the file and the session, in that order, unencoded', async () => {
    const { api } = client(60000);
    api.establishWs();
    await socketCreated();
    const url = new URL(FakeWebSocket.latest().url);
    expect([url.protocol, url.hostname, url.port, url.pathname]).toEqual(['ws:', '127.0.0.1', '60000', '/ws']);
    expect([...url.searchParams]).toEqual([
      ['access_token', token],
      ['file', filename],
      ['session_id', 'randomsessionid'],
    ]);
  });

  it('opens one socket per client; a second call only replaces the listener', async () => {
    const { api } = client();
    const first: string[] = [];
    const second: string[] = [];
    api.establishWs((e) => first.push(String(e.data)));
    api.establishWs((e) => second.push(String(e.data)));
    await socketCreated();
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.latest().accept();
    FakeWebSocket.latest().receive('{"op":"reconnected","data":{}}');
    expect([first, second]).toEqual([[], ['{"op":"reconnected","data":{}}']]);
  });

  it('fails to give a socket before one is established and after it is closed', () => {
    const { api } = client();
    expect(() => api.getWs()).toThrow('WebSocket is not established');
    api.establishWs();
    expect(api.getWs()).toBe(api.ws);
    api.closeWs();
    expect(() => api.getWs()).toThrow('WebSocket is not established');
  });

  it('logs opens, closes and errors without ever writing the token', async () => {
    vi.useFakeTimers();
    const { api, records } = client();
    api.establishWs();
    await vi.advanceTimersByTimeAsync(0);
    FakeWebSocket.latest().accept();
    FakeWebSocket.latest().drop(1011, 'kernel gone');
    await vi.advanceTimersByTimeAsync(firstRetryDelayMs + 4100);
    expect(records.map((r) => [r.source, r.body])).toEqual([
      ['app/renderer/exec/marimo-api', 'marimo runtime is ready, establishing websocket connection'],
      ['app/renderer/exec/marimo-api', 'websocket connected'],
      ['app/renderer/exec/marimo-api', 'websocket closed code=1011 reason=kernel gone'],
      ['app/renderer/exec/marimo-api', 'websocket closed code=1000 reason=timeout'],
      ['app/renderer/exec/marimo-api/exception', 'websocket error'],
    ]);
    expect(JSON.stringify(records)).not.toContain(token);
    api.closeWs();
  });
});

describe('socket reconnection', () => {
  async function connectAttempts(api: MarimoApi, failures: number) {
    api.establishWs();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < failures; i++) {
      const count = FakeWebSocket.instances.length;
      // Never opens: the connection timeout drops it and the next attempt follows the delay.
      await vi.advanceTimersByTimeAsync(4000);
      while (FakeWebSocket.instances.length === count) await vi.advanceTimersByTimeAsync(50);
    }
  }

  function delays(): number[] {
    const created = FakeWebSocket.instances.map((s) => s.createdAt);
    return created.slice(1).map((t, i) => t - (created[i] ?? 0) - 4000);
  }

  it('connects at once, then retries for ever with delays growing by 1.3 up to 10000 ms', async () => {
    vi.useFakeTimers();
    const { api } = client();
    const start = Date.now();
    await connectAttempts(api, 14);
    expect(FakeWebSocket.instances[0]?.createdAt).toBe(start);
    const expected = Array.from({ length: 14 }, (_, n) => Math.min(10_000, firstRetryDelayMs * 1.3 ** n));
    delays().forEach((delay, i) => expect(delay).toBeCloseTo(expected[i] ?? 0, -2));
    expect(delays().at(-1)).toBeCloseTo(10_000, -2);
    api.closeWs();
  });

  it('draws the first delay once, between 1000 and 5000 ms', () => {
    expect(firstRetryDelayMs).toBeGreaterThanOrEqual(1000);
    expect(firstRetryDelayMs).toBeLessThan(5000);
  });

  it.each([
    ['stayed open for 5000 ms', 5000, firstRetryDelayMs],
    ['dropped before 5000 ms', 4900, Math.min(10_000, firstRetryDelayMs * 1.3 ** 3)],
  ])('after a connection that %s, the next retry waits accordingly', async (_name, uptime, delay) => {
    vi.useFakeTimers();
    const { api } = client();
    await connectAttempts(api, 3);
    FakeWebSocket.latest().accept();
    await vi.advanceTimersByTimeAsync(uptime);
    const droppedAt = Date.now();
    FakeWebSocket.latest().drop();
    await vi.advanceTimersByTimeAsync(delay + 100);
    expect(FakeWebSocket.latest().createdAt - droppedAt).toBeCloseTo(delay, -1);
    api.closeWs();
  });

  it('stops reconnecting once closed on purpose, with the normal closure code', async () => {
    vi.useFakeTimers();
    const { api } = client();
    api.establishWs();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.latest();
    socket.accept();
    api.closeWs();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closedWith?.code).toBe(1000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});
