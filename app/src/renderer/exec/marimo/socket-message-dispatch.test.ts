// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { installErrorCapture } from '../../logging/error-capture.js';
import { createStore } from '../../store/jotai.js';
import { FakeShellBridge } from '../../test-support/fake-shell-bridge.js';
import { FakeWebSocket } from '../../test-support/fake-web-socket.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { MarimoApi } from './marimo-api.js';
import { RuntimeReadiness } from './runtime-readiness.js';
import { startRuntimeStatusMonitor } from './runtime-status-monitor.js';
import { dispatchSocketMessage } from './socket-message-dispatch.js';

afterEach(() => vi.restoreAllMocks());

it('keeps handling frames after one that is not JSON, which the error capture logs', async () => {
  const { logger, records } = createRecordingLogger('app/renderer');
  const capture = installErrorCapture(logger, window);
  const bridge = new FakeShellBridge();
  const client = new MarimoApi({ WebSocket: FakeWebSocket as never, logger: logger.child('exec/marimo-api') });
  vi.spyOn(client, 'restartKernel').mockResolvedValue(true);
  startRuntimeStatusMonitor(createStore(), bridge, {
    readiness: new RuntimeReadiness(),
    createClient: () => client,
    dispatch: (event) => dispatchSocketMessage(event, logger.child('exec/ws')),
    logger,
  });
  bridge.emitStatus({ phase: 'ready', info: { port: 7001, token: 't'.repeat(64), filename: 'nb_abcdef.py' } });
  await new Promise((resolve) => setTimeout(resolve, 0));

  const socket = FakeWebSocket.latest();
  socket.accept();
  socket.receive('{"op":"kernel-ready","data":{}}');
  socket.receive('not json {');
  socket.receive('{"op":"completed-run","data":{}}');
  capture.dispose();
  client.closeWs();

  expect(
    records
      .filter((r) => r.source.endsWith('exec/ws') || r.source.endsWith('/exception'))
      .map((r) => [r.body, r.attributes['error.type'] ?? '']),
  ).toEqual([
    ['websocket message op=kernel-ready', ''],
    ['uncaught error in renderer', 'SyntaxError'],
    ['websocket message op=completed-run', ''],
  ]);
});
