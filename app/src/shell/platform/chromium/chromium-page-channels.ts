import type { BrowserContext, Frame } from 'playwright-core';
import { bindingBytesTag, mapBinaryFields } from '../../../common/binding-bytes.js';
import { toDisposable, type Disposable } from '../../../common/disposable.js';
import type {
  IpcSender,
  MessageHandler,
  PageChannels,
  RequestHandler,
} from '../desktop-platform.js';

export const bridgeBindingName = '__tavrelBridgeCall';
export const syncPathPrefix = '/__bridge/sync/';
export const windowOpenBindingName = '__tavrelWindowOpen';

function packBytes(bytes: Uint8Array) {
  return { [bindingBytesTag]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
}

/** The list of messages a `send` call carries, as a value or as its JSON text. */
function sentMessages(arg: unknown): unknown[] | undefined {
  let value = arg;
  if (typeof arg === 'string') {
    try {
      value = JSON.parse(arg);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? value : undefined;
}

/**
 * Page channels over a Playwright binding (requests and messages, which know their calling frame)
 * and a same-origin path for blocking messages: a synchronous request to it blocks the page until
 * the shell answers it (the window holds every request of the page's origin), and no other
 * process can reach that origin.
 */
export class ChromiumPageChannels implements PageChannels {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly messages = new Map<string, MessageHandler>();
  private readonly syncMessages = new Map<string, MessageHandler>();

  constructor(private readonly windowIdOf: (frame: Frame) => number | undefined) {}

  handle(channel: string, handler: RequestHandler): Disposable {
    return this.register(this.requests, channel, handler);
  }

  on(channel: string, handler: MessageHandler): Disposable {
    return this.register(this.messages, channel, handler);
  }

  onSync(channel: string, handler: MessageHandler): Disposable {
    return this.register(this.syncMessages, channel, handler);
  }

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(
      bridgeBindingName,
      (source: { frame: Frame }, kind: unknown, channel: unknown, arg: unknown) =>
        this.dispatch(source.frame, kind, channel, arg),
    );
  }

  private register<H>(map: Map<string, H>, channel: string, handler: H): Disposable {
    if (map.has(channel)) throw new Error(`channel already registered: ${channel}`);
    map.set(channel, handler);
    return toDisposable(() => map.delete(channel));
  }

  private senderOf(frame: Frame): IpcSender {
    return {
      windowId: this.windowIdOf(frame),
      isTopFrame: frame.parentFrame() === null,
      url: frame.url(),
    };
  }

  private async dispatch(frame: Frame, kind: unknown, channel: unknown, arg: unknown): Promise<unknown> {
    if (typeof channel !== 'string') return undefined;
    const sender = this.senderOf(frame);
    if (kind === 'invoke') {
      const handler = this.requests.get(channel);
      if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
      return mapBinaryFields(await handler(sender, arg), packBytes);
    }
    // The messages a task of the page sent, in the order it sent them; one that fails does not
    // keep the others from their handlers, and the call still fails as a single message would.
    const messages = kind === 'send' ? sentMessages(arg) : undefined;
    if (!messages) return undefined;
    const failures: unknown[] = [];
    for (const message of messages) {
      if (!Array.isArray(message) || typeof message[0] !== 'string') continue;
      try {
        this.messages.get(message[0])?.(sender, message[1]);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
    return undefined;
  }

  /** A blocking message: to the page's own sync path, or to the UnloadBeaconEndpoint. */
  deliverSync(channel: string, sender: IpcSender, arg: unknown): void {
    this.syncMessages.get(channel)?.(sender, arg);
  }
}
