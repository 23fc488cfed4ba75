import type {
  EventChannel,
  MessageChannel,
  RequestChannel,
  SyncMessageChannel,
} from '../common/channels.js';
import { channelTable } from '../common/channels.js';
import type { RequestOutcome } from '../common/bridge-envelope.js';
import type { PageSettings } from '../common/page-settings.js';
import type { EventListenerName, ShellBridge, Unsubscribe } from '../common/shell-bridge.js';

/** What a desktop technology provides to carry bridge calls; the bridge itself is built once. */
export interface BridgeTransport {
  readonly platform: string;
  readonly settings: PageSettings;
  invoke(channel: RequestChannel, arg: unknown): Promise<RequestOutcome>;
  send(channel: MessageChannel, arg: unknown): void;
  sendSync(channel: SyncMessageChannel, arg: unknown): void;
  subscribe(channel: EventChannel, listener: (payload: unknown) => void): Unsubscribe;
}

type Kind = (typeof channelTable)[keyof typeof channelTable];
type ChannelOf<K extends Kind> = { [C in keyof typeof channelTable]: (typeof channelTable)[C] extends K ? C : never }[keyof typeof channelTable];

function channelsOf<K extends Kind>(kind: K): ChannelOf<K>[] {
  return (Object.keys(channelTable) as (keyof typeof channelTable)[]).filter(
    (name): name is ChannelOf<K> => channelTable[name] === kind,
  );
}

export function listenerName<K extends EventChannel>(channel: K): EventListenerName<K> {
  return `on${channel.charAt(0).toUpperCase()}${channel.slice(1)}` as EventListenerName<K>;
}

/** One member per channel of the table; the shell checks every argument, so none is checked here. */
function channelMembers(transport: BridgeTransport) {
  const members: Record<string, unknown> = {};
  for (const channel of channelsOf('request')) {
    members[channel] = async (arg?: unknown) => {
      const outcome = await transport.invoke(channel, arg);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.value;
    };
  }
  for (const channel of channelsOf('message')) {
    members[channel] = (arg?: unknown) => transport.send(channel, arg);
  }
  for (const channel of channelsOf('event')) {
    members[listenerName(channel)] = (listener: (payload: unknown) => void) => transport.subscribe(channel, listener);
  }
  return members;
}

type FixedMembers = Pick<ShellBridge, 'platform' | 'settings' | 'sendLogBatchSync' | 'syncAccessToken'>;

export function createShellBridge(transport: BridgeTransport): ShellBridge {
  const fixed: FixedMembers = {
    platform: transport.platform,
    settings: Object.freeze({ ...transport.settings }),
    sendLogBatchSync: (batch) => transport.sendSync('sendLogBatch', batch),
    // The shell has no use for the token; the operation exists so the page can call it everywhere.
    syncAccessToken: () => undefined,
  };
  // The channel members are built from the same table that ShellBridge is derived from; the
  // routing test checks that each one reaches its channel.
  return Object.freeze({ ...channelMembers(transport), ...fixed }) as ShellBridge;
}
