import type { MessageChannel, RequestChannel, RequestChannels } from '../../common/channels.js';
import type { RequestOutcome } from '../../common/bridge-envelope.js';
import { errorMessageOf } from '../../common/error-message.js';
import type { Logger } from '../../common/log/index.js';
import { DisposableStore, type Disposable } from '../../common/disposable.js';
import type { DesktopWindow, PageChannels } from '../platform/desktop-platform.js';
import { isPageSender } from './sender-rule.js';

export const senderRefusedMessage = 'Bridge request refused: sender is not the application page';

type RequestHandlerFor<C extends RequestChannel> = (
  arg: RequestChannels[C]['arg'],
) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>;

/**
 * Registers page channels behind the sender rule; every bridge registration goes through it.
 * Disposing it removes what it registered.
 */
export class PageChannelRegistrar implements Disposable {
  private readonly registrations = new DisposableStore();

  constructor(
    private readonly channels: PageChannels,
    private readonly window: DesktopWindow,
    private readonly logger: Logger,
  ) {}

  handle<C extends RequestChannel>(channel: C, handler: RequestHandlerFor<C>): void {
    this.registrations.add(this.channels.handle(channel, async (sender, arg): Promise<RequestOutcome> => {
      if (!isPageSender(sender, this.window)) {
        this.logger.warn(`refused request from foreign sender channel=${channel} url=${sender.url}`);
        return { ok: false, message: senderRefusedMessage };
      }
      try {
        return { ok: true, value: await handler(arg as RequestChannels[C]['arg']) };
      } catch (error) {
        return { ok: false, message: errorMessageOf(error) };
      }
    }));
  }

  on(channel: MessageChannel, handler: (arg: unknown) => void): void {
    this.registrations.add(this.channels.on(channel, (sender, arg) => {
      if (isPageSender(sender, this.window)) handler(arg);
    }));
  }

  /** A blocking message from anyone but the page is answered without being handled. */
  onSync(channel: MessageChannel, handler: (arg: unknown) => void): void {
    this.registrations.add(this.channels.onSync(channel, (sender, arg) => {
      if (isPageSender(sender, this.window)) handler(arg);
    }));
  }

  dispose(): void {
    this.registrations.dispose();
  }
}
