import { fork, type ChildProcess } from 'node:child_process';
import type { PortEnvelope } from '../../port-envelope.js';
import { isPortEnvelope } from '../../port-envelope.js';
import type {
  MessageChannelPair,
  MessagePortLike,
  UtilityProcessHandle,
  UtilityProcessOptions,
} from '../desktop-platform.js';

type Listener = (event: { data: unknown }) => void;

/**
 * One end of an in-process channel. A plain Node child cannot receive a real port, so the end
 * that is handed to a child is carried over the child's IPC channel instead (PortEnvelope).
 */
class LinkedPort implements MessagePortLike {
  peer: LinkedPort | undefined;
  /** Set when this end was handed to a child: what is posted here goes to the child. */
  remote: ((data: unknown) => void) | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly queue: unknown[] = [];
  private started = false;
  private closed = false;

  postMessage(message: unknown): void {
    if (this.closed) return;
    this.peer?.deliver(message);
  }

  on(_event: 'message', listener: Listener): void {
    this.listeners.add(listener);
  }

  start(): void {
    this.started = true;
    for (const message of this.queue.splice(0)) this.emit(message);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  deliver(message: unknown): void {
    if (this.closed) return;
    if (this.remote) {
      this.remote(message);
      return;
    }
    if (this.started) this.emit(message);
    else this.queue.push(message);
  }

  private emit(message: unknown): void {
    for (const listener of this.listeners) listener({ data: message });
  }
}

export function createLinkedChannel(): MessageChannelPair {
  const port1 = new LinkedPort();
  const port2 = new LinkedPort();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}

class ChildUtilityProcess implements UtilityProcessHandle {
  private carried: LinkedPort | undefined;

  constructor(private readonly child: ChildProcess) {
    child.on('message', (message: unknown) => {
      if (isPortEnvelope(message) && message.kind === 'port-message') {
        this.carried?.peer?.deliver(message.data);
      }
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  postMessage(message: unknown, transfer: MessagePortLike[] = []): void {
    const port = transfer[0];
    if (port instanceof LinkedPort) {
      this.carried = port;
      port.remote = (data) => this.sendEnvelope({ kind: 'port-message', data });
      this.sendEnvelope({ kind: 'port-transfer', data: message });
    }
  }

  on(_event: 'exit', listener: (code: number) => void): void {
    this.child.on('exit', (code, signal) => listener(code ?? (signal ? 1 : 0)));
  }

  kill(): boolean {
    return this.child.kill();
  }

  private sendEnvelope(envelope: PortEnvelope): void {
    if (this.child.connected) this.child.send(envelope);
  }
}

export function forkChildUtilityProcess(
  modulePath: string,
  options: UtilityProcessOptions,
): UtilityProcessHandle {
  const child = fork(modulePath, [], {
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Its own process group: a terminal's Ctrl-C is the shell's to handle, and the shell still
    // needs the worker for the last upload. It ends itself when the shell's channel closes.
    detached: true,
    serialization: 'advanced',
  });
  return new ChildUtilityProcess(child);
}
