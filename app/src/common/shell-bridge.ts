import type {
  EventChannel,
  EventChannels,
  LogBatch,
  MessageChannel,
  MessageChannels,
  RequestChannel,
  RequestChannels,
} from './channels.js';
import type { PageSettings } from './page-settings.js';

export type Unsubscribe = () => void;

/** A request member: no parameter for channels without an argument. */
type RequestMembers = {
  [K in RequestChannel]: RequestChannels[K]['arg'] extends void
    ? () => Promise<RequestChannels[K]['result']>
    : (arg: RequestChannels[K]['arg']) => Promise<RequestChannels[K]['result']>;
};

type MessageMembers = {
  [K in MessageChannel]: MessageChannels[K] extends void ? () => void : (arg: MessageChannels[K]) => void;
};

/** The listener member of an event channel: `updateStatus` → `onUpdateStatus`. */
export type EventListenerName<K extends EventChannel> = `on${Capitalize<K>}`;

type EventMembers = {
  [K in EventChannel as EventListenerName<K>]: (listener: (payload: EventChannels[K]) => void) => Unsubscribe;
};

/**
 * The page's only way to the shell; placed on the page as `window.shellBridge`. Its members
 * follow from the channel table: one per request and message channel, `on…` per event channel.
 */
export type ShellBridge = RequestMembers &
  MessageMembers &
  EventMembers & {
    /** Operating-system identifier, for example darwin or win32. */
    readonly platform: string;
    readonly settings: PageSettings;
    /** Sends the batch blocking: the call returns once the shell has taken it. */
    sendLogBatchSync(batch: LogBatch): void;
    /** Takes the service's access token (or null at sign-out) and returns at once. */
    syncAccessToken(token: string | null): void;
  };

export const shellBridgeGlobalName = 'shellBridge';
