// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeServerInfo, RuntimeStatus } from '../../../common/runtime-status.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeShellBridge } from '../../test-support/fake-shell-bridge.js';
import { FakeWebSocket } from '../../test-support/fake-web-socket.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { MarimoApi } from './marimo-api.js';
import { restartRuntimeAndWait } from './restart-runtime.js';
import { RuntimeReadiness } from './runtime-readiness.js';
import { startRuntimeStatusMonitor } from './runtime-status-monitor.js';
import { marimoApiAtom, marimoReadyAtom, marimoRuntimeStatusAtom, runtimeCondition } from './runtime-state.js';
import { deferred } from '../../../common/test-support/deferred.js';

/**
 * The port is what tells servers, and so clients and sockets, apart in these tests.
 */
const info = (port: number): RuntimeServerInfo => ({ port, token: 't'.repeat(64), filename: 'nb_abcdef.py' });
const ready = (port: number): RuntimeStatus => ({ phase: 'ready', info: info(port) });


/** A real client whose kernel restart the test answers. */
class TestClient extends MarimoApi {
  readonly restart = deferred<boolean>();
  constructor() {
    // The client gets a recorder of its own, which keeps its socket messages out of `log.records`,
    // where a test compares the complete list.
    super({ WebSocket: FakeWebSocket as never, logger: createRecordingLogger('app/renderer').logger });
  }
  override restartKernel(): Promise<boolean> {
    return this.restart.promise;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so set-up steps that wait only
 * on settled promises get done. Under fake timers it would hang, hence the explicit advance in the
 * time limit test.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: PageStore;
let bridge: FakeShellBridge;
let readiness: RuntimeReadiness;
let clients: TestClient[];
let dispatched: string[];
let log: ReturnType<typeof createRecordingLogger>;

/**
 * Returns the monitor's stop function, which the test of ended monitoring calls.
 */
function start() {
  return startRuntimeStatusMonitor(store, bridge, {
    readiness,
    createClient: () => {
      const client = new TestClient();
      clients.push(client);
      return client;
    },
    dispatch: (event) => dispatched.push(String(event.data)),
    logger: log.logger,
  });
}

const kernelReady = '{"op":"kernel-ready","data":{}}';

function socketOf(client: TestClient | undefined) {
  return FakeWebSocket.instances.findLast((s) => s.url.includes(`:${client?.baseUrl.split(':').at(-1)}/`));
}

/** The latest client's socket reaches a session; the set-up then sends its restart. */
async function attachLatest(report = kernelReady) {
  // The socket is not opened within the status event itself, so it has to be waited for before it
  // can be looked up.
  await settle();
  const socket = socketOf(clients.at(-1));
  // A test may already have accepted the socket, and then only the report is delivered.
  if (socket?.readyState !== FakeWebSocket.OPEN) socket?.accept();
  socket?.receive(report);
  await settle();
  return socket;
}

/** Lets the latest set-up finish: attached, restarted, and in the fresh session when the restart was taken. */
async function installLatest(answer = true) {
  const socket = await attachLatest();
  clients.at(-1)?.restart.resolve(answer);
  await settle();
  // Only an accepted restart leads to a fresh session; after a refusal no second report is sent.
  if (answer) socket?.receive(kernelReady);
  await settle();
  return socket;
}

beforeEach(() => {
  store = createStore();
  bridge = new FakeShellBridge();
  readiness = new RuntimeReadiness();
  clients = [];
  dispatched = [];
  log = createRecordingLogger('app/renderer');
  // The list of fake sockets is shared by the tests, and leftovers would be found by `socketOf`.
  FakeWebSocket.reset();
});

describe('runtime conditions', () => {
  it.each<[RuntimeStatus, boolean, string]>([
    [ready(1), true, 'usable'],
    [ready(1), false, 'connecting'],
    [{ phase: 'starting', attempt: 2 }, false, 'connecting'],
    [{ phase: 'failed', source: 'kernel' }, false, 'unavailable'],
    [{ phase: 'stopped' }, false, 'unavailable'],
  ])('%j with a client %s is %s', (status, hasClient, condition) => {
    expect(runtimeCondition(status, hasClient)).toBe(condition);
  });
});

describe('RuntimeStatusMonitor', () => {
  it('ignores the answer to the first status request once a change event came first', async () => {
    const answer = deferred<RuntimeStatus>();
    // Holding the answer back lets the change event arrive first.
    bridge.statusAnswer = () => answer.promise;
    start();
    bridge.emitStatus({ phase: 'starting', attempt: 1 });
    answer.resolve({ phase: 'stopped' });
    await settle();
    expect(store.get(marimoRuntimeStatusAtom)).toEqual({ phase: 'starting', attempt: 1 });
  });

  it('applies the first status answer when no event came, and logs a failed read', async () => {
    bridge.statusAnswer = () => Promise.resolve(ready(7001));
    start();
    await settle();
    expect(store.get(marimoRuntimeStatusAtom)).toEqual(ready(7001));
    expect(clients).toHaveLength(1);

    bridge.statusAnswer = () => Promise.reject(new Error('bridge gone'));
    start();
    await settle();
    expect(log.records.at(-1)).toMatchObject({
      source: 'app/renderer/exception',
      body: 'failed to read marimo runtime status',
      attributes: { 'error.message': 'bridge gone' },
    });
  });

  it('restarts only once the socket is in a session, and installs the client once it is in a fresh one', async () => {
    start();
    bridge.emitStatus(ready(7001));
    // The client is created during the status event, so it is there without a `settle`.
    const client = clients[0];
    expect(client?.baseUrl).toBe('http://127.0.0.1:7001');
    const restart = vi.spyOn(client!, 'restartKernel');
    await settle();
    expect(restart).not.toHaveBeenCalled();
    const socket = await attachLatest('{"op":"reconnected","data":{}}');
    expect(restart).toHaveBeenCalledOnce();
    client?.restart.resolve(true);
    await settle();
    // The server closes the restarted session; the socket comes back into a fresh one.
    socket?.receive('{"op":"reconnected","data":{}}');
    await settle();
    // `reconnected` after the restart names the old session, so it must not install the client;
    // only `kernel-ready` does.
    expect(store.get(marimoReadyAtom)).toBe(false);
    socket?.receive(kernelReady);
    await settle();
    expect(store.get(marimoApiAtom)).toBe(client);
    expect(dispatched).toEqual([]);
  });

  it('fails a set-up whose socket never reaches a fresh session', async () => {
    // Switched before `start`, so that the monitor's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      start();
      bridge.emitStatus(ready(7001));
      // Makes the set-up for 7001 stale. The wait it adds is then settled by the set-up for 7002,
      // whose failure is under test.
      const waiting = restartRuntimeAndWait(bridge, readiness);
      bridge.emitStatus(ready(7002));
      await vi.advanceTimersByTimeAsync(0);
      // The connection opens but no session report follows, which leaves the time limit as the
      // only way out.
      socketOf(clients.at(-1))?.accept();
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const failure = expect(waiting).rejects.toThrow('Marimo kernel session did not become ready');
      await vi.advanceTimersByTimeAsync(30_000);
      await failure;
      expect(store.get(marimoApiAtom)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('installs the client even when the kernel restart is refused', async () => {
    start();
    bridge.emitStatus(ready(7001));
    await installLatest(false);
    expect(store.get(marimoReadyAtom)).toBe(true);
  });

  it('keeps one client for repeated identical ready reports and replaces it for new details', async () => {
    start();
    bridge.emitStatus(ready(7001));
    const oldSocket = await installLatest();
    bridge.emitStatus(ready(7001));
    expect(clients).toHaveLength(1);
    // Port and file name are unchanged: a new token alone is enough to replace the client.
    bridge.emitStatus({ phase: 'ready', info: { ...info(7001), token: 'u'.repeat(64) } });
    expect(clients).toHaveLength(2);
    expect(store.get(marimoApiAtom)).toBeNull();
    expect(oldSocket?.closedWith?.code).toBe(1000);
    await installLatest();
    expect(store.get(marimoApiAtom)).toBe(clients[1]);
  });

  it('creates a second client for ready, starting, ready with the same details', async () => {
    start();
    bridge.emitStatus(ready(7001));
    await installLatest();
    // The starting report drops the client, so the same details afterwards are no longer a repeat.
    bridge.emitStatus({ phase: 'starting', attempt: 1 });
    expect(store.get(marimoApiAtom)).toBeNull();
    bridge.emitStatus(ready(7001));
    await installLatest();
    expect(clients).toHaveLength(2);
    expect(store.get(marimoApiAtom)).toBe(clients[1]);
  });

  it('dispatches only messages of the installed client of the current generation', async () => {
    start();
    bridge.emitStatus(ready(7001));
    await settle();
    const socket = FakeWebSocket.latest();
    socket.accept();
    socket.receive('during set-up');
    // The socket is already open here, so the helper goes straight to the session reports.
    await installLatest();
    expect(dispatched).toEqual([]);
    socket.receive('installed');
    // The shell never answers, so the message below can be held back only by the generation that
    // the request itself moved on.
    bridge.restartAnswer = () => new Promise(() => undefined);
    void restartRuntimeAndWait(bridge, readiness);
    socket.receive('after the restart request');
    expect(dispatched).toEqual(['installed']);
  });

  it('abandons a set-up overtaken by a newer status and closes its socket', async () => {
    start();
    bridge.emitStatus(ready(7001));
    await settle();
    const slow = clients[0];
    bridge.emitStatus(ready(7002));
    // Being overtaken is noticed asynchronously: the old socket is still open right after the
    // event and closed one `settle` later.
    expect(FakeWebSocket.instances[0]?.closedWith).toBeUndefined();
    await settle();
    expect(FakeWebSocket.instances[0]?.closedWith?.code).toBe(1000);
    await installLatest();
    // The late answer to the abandoned restart must not put the old client back.
    slow?.restart.resolve(true);
    await settle();
    expect(store.get(marimoApiAtom)).toBe(clients[1]);
  });

  it('reports a failed set-up once, turning a thrown text into an error', async () => {
    start();
    bridge.emitStatus(ready(7001));
    const waiting = restartRuntimeAndWait(bridge, readiness);
    bridge.emitStatus(ready(7002));
    await attachLatest();
    // Rejects with a plain text; the waiter must still receive an `Error` carrying it as its
    // message.
    clients.at(-1)?.restart.reject('connection refused');
    await expect(waiting).rejects.toThrow(new Error('connection refused'));
    expect(store.get(marimoApiAtom)).toBeNull();
    // Comparing the whole list also proves that the overtaken set-up for 7001 logged no failure.
    expect(log.records.map((r) => r.body)).toEqual(['failed to initialize marimo runtime client']);
  });
});

describe('restartRuntimeAndWait', () => {
  it('completes with the new client after a stopped and a starting report', async () => {
    start();
    bridge.emitStatus(ready(7001));
    await installLatest();
    let done = false;
    const waiting = restartRuntimeAndWait(bridge, readiness).then(() => (done = true));
    // Stopped and starting are normal steps of a restart and leave the wait pending, unlike
    // failed.
    bridge.emitStatus({ phase: 'stopped' });
    bridge.emitStatus({ phase: 'starting', attempt: 1 });
    bridge.emitStatus(ready(7002));
    await settle();
    // A ready server is not enough, because its client is not installed yet.
    expect(done).toBe(false);
    await installLatest();
    await waiting;
    expect(store.get(marimoApiAtom)).toBe(clients[1]);
    expect(readiness.readyWaiters.size).toBe(0);
  });

  it.each([
    ['the runtime reports failed', () => bridge.emitStatus({ phase: 'failed', source: 'server' }), 'Marimo runtime failed'],
    ['monitoring stops', (stop: () => void) => stop(), 'Marimo runtime monitoring stopped'],
  ])('fails when %s before a client is ready', async (_name, happen, message) => {
    const stop = start();
    // The restart answer comes after the wait has been rejected, so the error has to survive until
    // `wait.promise` is awaited.
    bridge.restartAnswer = () => settle().then(() => undefined);
    const waiting = restartRuntimeAndWait(bridge, readiness);
    happen(stop);
    await expect(waiting).rejects.toThrow(message);
  });

  it('fails with the shell’s error when the restart is refused and leaves no wait behind', async () => {
    start();
    bridge.restartAnswer = () => Promise.reject(new Error('Marimo server is already starting'));
    await expect(restartRuntimeAndWait(bridge, readiness)).rejects.toThrow('Marimo server is already starting');
    // The refused call removes its own wait, as no client will come to settle it.
    expect(readiness.readyWaiters.size).toBe(0);
  });

  it('fails without a shell bridge', async () => {
    // An explicit `undefined` still triggers the parameter's default, so this relies on
    // `getShellBridge()` finding no bridge in the test page.
    await expect(restartRuntimeAndWait(undefined, readiness)).rejects.toThrow('Shell bridge is not available');
  });
});
