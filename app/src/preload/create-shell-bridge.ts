import type {
  EventChannel,
  EventChannels,
  LogBatch,
  MessageChannel,
  RequestChannel,
  SyncMessageChannel,
} from '../common/channels.js';
import { channelTable } from '../common/channels.js';
import type { RequestOutcome } from '../common/bridge-envelope.js';
import type { PageSettings } from '../common/page-settings.js';
import type { ShellBridge, Unsubscribe } from '../common/shell-bridge.js';

/** What a desktop technology provides to carry bridge calls; the bridge itself is built once. */
export interface BridgeTransport {
  readonly platform: string;
  readonly settings: PageSettings;
  invoke(channel: RequestChannel, arg: unknown): Promise<RequestOutcome>;
  send(channel: MessageChannel, arg: unknown): void;
  sendSync(channel: SyncMessageChannel, arg: unknown): void;
  subscribe(channel: EventChannel, listener: (payload: unknown) => void): Unsubscribe;
}

const listenerNames: { [K in EventChannel]: string } = {
  marimoRuntimeStatusChanged: 'onMarimoRuntimeStatusChanged',
  windowMaximizeChanged: 'onWindowMaximizeChanged',
  updateStatus: 'onUpdateStatus',
  updateProgress: 'onUpdateProgress',
};

export function createShellBridge(transport: BridgeTransport): ShellBridge {
  const bridge: Record<string, unknown> = {
    platform: transport.platform,
    settings: Object.freeze({ ...transport.settings }),
  };
  for (const [name, kind] of Object.entries(channelTable)) {
    if (kind === 'request') {
      bridge[name] = async (arg?: unknown) => {
        const outcome = await transport.invoke(name as RequestChannel, arg);
        if (!outcome.ok) throw new Error(outcome.message);
        return outcome.value;
      };
    } else if (kind === 'message') {
      bridge[name] = (arg?: unknown) => transport.send(name as MessageChannel, arg);
    } else {
      const channel = name as EventChannel;
      bridge[listenerNames[channel]] = (listener: (payload: EventChannels[typeof channel]) => void) =>
        transport.subscribe(channel, listener as (payload: unknown) => void);
    }
  }
  bridge.sendLogBatchSync = (batch: LogBatch) => transport.sendSync('sendLogBatch', batch);
  // The shell has no use for the token; the operation exists so the page can call it everywhere.
  bridge.syncAccessToken = (_token: string | null) => undefined;
  return Object.freeze(bridge) as unknown as ShellBridge;
}
