import type {
  MessageChannelPair,
  MessagePortLike,
  UtilityProcessHandle,
  UtilityProcessOptions,
} from '../../platform/desktop-platform.js';
import { FakeEmitter } from './fake-emitter.js';

/**
 * One end of an in-memory message channel. Like a platform port, messages are cloned, held
 * until the receiving end is started, and delivered asynchronously (on a later microtask).
 */
export class FakeMessagePort implements MessagePortLike {
  /** Messages this end has posted, as posted. */
  readonly posted: unknown[] = [];
  started = false;
  closed = false;
  peer!: FakeMessagePort;
  private readonly inbox: unknown[] = [];
  private readonly events = new FakeEmitter<{ message: (event: { data: unknown }) => void }>();

  postMessage(message: unknown): void {
    if (this.closed) return;
    this.posted.push(message);
    this.peer.deliver(structuredClone(message));
  }

  on(event: 'message', listener: (event: { data: unknown }) => void): void {
    this.events.on(event, listener);
  }

  start(): void {
    this.started = true;
    this.scheduleDrain();
  }

  /** Closing either end closes the channel. */
  close(): void {
    this.closed = true;
    this.peer.closed = true;
  }

  private deliver(data: unknown): void {
    this.inbox.push(data);
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    void Promise.resolve().then(() => {
      while (this.started && !this.closed && this.inbox.length > 0) {
        this.events.emit('message', { data: this.inbox.shift() });
      }
    });
  }
}

export function createFakeMessageChannel(): MessageChannelPair & {
  port1: FakeMessagePort;
  port2: FakeMessagePort;
} {
  const port1 = new FakeMessagePort();
  const port2 = new FakeMessagePort();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}

export interface ReceivedMessage {
  message: unknown;
  transfer: MessagePortLike[];
}

/** A utility process that runs nothing: it records what it is sent; tests make it exit. */
export class FakeUtilityProcess implements UtilityProcessHandle {
  readonly received: ReceivedMessage[] = [];
  killed = false;
  private readonly events = new FakeEmitter<{ exit: (code: number) => void }>();

  constructor(
    readonly pid: number,
    readonly modulePath: string,
    readonly options: UtilityProcessOptions,
  ) {}

  postMessage(message: unknown, transfer: MessagePortLike[] = []): void {
    this.received.push({ message: structuredClone(message), transfer });
  }

  on(event: 'exit', listener: (code: number) => void): void {
    this.events.on(event, listener);
  }

  /** Records the kill; it does not emit `exit` by itself (call `emitExit` for that). */
  kill(): boolean {
    const wasAlive = !this.killed;
    this.killed = true;
    return wasAlive;
  }

  emitExit(code: number): void {
    this.events.emit('exit', code);
  }

  /** The ports transferred with any message, in order (the worker's end of its channel). */
  transferredPorts(): MessagePortLike[] {
    return this.received.flatMap((r) => r.transfer);
  }
}
