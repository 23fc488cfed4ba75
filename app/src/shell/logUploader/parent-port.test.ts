import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ipcParentPort, utilityParentPort, type TransferredPort } from './parent-port.js';

class FakeTransferredPort extends EventEmitter implements TransferredPort {
  readonly posted: unknown[] = [];
  started = false;
  override on(event: 'message', listener: (event: { data: unknown }) => void): this {
    return super.on(event, listener);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  start(): void {
    this.started = true;
  }
}

describe('utility process parent port', () => {
  it('listens on the first transferred port only and ignores parent messages without one', () => {
    const parent = new EventEmitter();
    const port = utilityParentPort(parent);
    const received: unknown[] = [];
    port.onMessage((m) => received.push(m));
    const first = new FakeTransferredPort();
    const second = new FakeTransferredPort();

    port.postMessage('before');
    parent.emit('message', { data: { dbPath: 'ignored' } });
    parent.emit('message', { data: {}, ports: [first] });
    parent.emit('message', { data: {}, ports: [second] });
    first.emit('message', { data: { type: 'flush', requestId: 'a' } });
    second.emit('message', { data: { type: 'shutdown' } });
    port.postMessage({ type: 'flush-result' });

    expect(first.started).toBe(true);
    expect(second.started).toBe(false);
    expect(received).toEqual([{ type: 'flush', requestId: 'a' }]);
    expect(first.posted).toEqual([{ type: 'flush-result' }]);
  });
});

describe('forked child parent port', () => {
  function fakeChannel() {
    const channel = Object.assign(new EventEmitter(), {
      sent: [] as unknown[],
      send(message: unknown) {
        channel.sent.push(message);
        return true;
      },
    });
    return channel;
  }

  it('passes port messages only after the port transfer and answers in envelopes', () => {
    const channel = fakeChannel();
    const port = ipcParentPort(channel);
    const received: unknown[] = [];
    port.onMessage((m) => received.push(m));

    channel.emit('message', { kind: 'port-message', data: 'too early' });
    port.postMessage('unanswerable');
    channel.emit('message', { kind: 'port-transfer', data: {} });
    channel.emit('message', { type: 'flush', requestId: 'bare' });
    channel.emit('message', { kind: 'port-message', data: { type: 'flush', requestId: 'x' } });
    port.postMessage({ type: 'flush-result', requestId: 'x' });

    expect(received).toEqual([{ type: 'flush', requestId: 'x' }]);
    expect(channel.sent).toEqual([
      { kind: 'port-message', data: { type: 'flush-result', requestId: 'x' } },
    ]);
  });

  it('reports the end of the IPC channel', () => {
    const channel = fakeChannel();
    const port = ipcParentPort(channel);
    let gone = false;
    port.onDisconnect(() => (gone = true));

    channel.emit('disconnect');

    expect(gone).toBe(true);
  });
});
