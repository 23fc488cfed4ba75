type Listener = (event: Event) => void;

/** Stands in for the browser's socket under the reconnecting wrapper; the test plays the server. */
export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static instances: FakeWebSocket[] = [];

  readyState = FakeWebSocket.CONNECTING;
  binaryType: BinaryType = 'blob';
  readonly createdAt = Date.now();
  closedWith: { code?: number; reason?: string } | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** As in a browser, a listener that throws is reported as an uncaught error on the window. */
  private emit(event: Event): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        window.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
      }
    }
  }

  accept(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.emit(new Event('open'));
  }

  receive(data: string): void {
    this.emit(new MessageEvent('message', { data }));
  }

  /** The server or the network ends the connection. */
  drop(code = 1006, reason = ''): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.emit(new CloseEvent('close', { code, reason }));
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.closedWith = { code, reason };
    this.drop(code ?? 1005, reason ?? '');
  }

  send(): void {}
}
