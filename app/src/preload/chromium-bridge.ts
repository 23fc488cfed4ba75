import type { EventChannel } from '../common/channels.js';
import { shellBridgeGlobalName } from '../common/shell-bridge.js';
import { blockDevTools } from './block-dev-tools.js';
import { createShellBridge, type BridgeTransport } from './create-shell-bridge.js';
import { unpackBinaryFields } from '../common/binding-bytes.js';
import type { RequestOutcome } from '../common/bridge-envelope.js';
import type { PageSettings } from '../common/page-settings.js';

/** Names shared with the chromium adapter, which prefixes this script with the configuration. */
interface ChromiumBridgeGlobals {
  __tavrelBridgeConfig?: {
    platform: string;
    settings: PageSettings;
    syncPathPrefix: string;
    unloadBeaconUrl: string;
    eventFunction: string;
    /** Whether the developer asked for DevTools (a remote debugging port is set). */
    devTools: boolean;
  };
  /** `send` carries a list of [channel, argument] messages, in order, or its JSON text; no channel. */
  __tavrelBridgeCall?: (kind: 'invoke' | 'send', channel: string, arg: unknown) => Promise<unknown>;
  __tavrelWindowOpen?: (url: string) => Promise<void>;
}

function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (base64: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The browser would open a new window; the shell decides instead, as a desktop shell does. */
function interceptWindowOpen(globals: ChromiumBridgeGlobals): void {
  const requestOpen = globals.__tavrelWindowOpen;
  if (!requestOpen) return;
  const resolve = (url: string | URL | undefined) => new URL(String(url ?? ''), document.baseURI).href;
  window.open = (url?: string | URL) => {
    void requestOpen(resolve(url));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const target = anchor.target.toLowerCase();
      const opensWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      if (!opensWindow) return;
      event.preventDefault();
      void requestOpen(anchor.href);
    },
    true,
  );
}

(function installBridge() {
  const globals = globalThis as typeof globalThis & ChromiumBridgeGlobals;
  interceptWindowOpen(globals);
  const config = globals.__tavrelBridgeConfig;
  delete globals.__tavrelBridgeConfig;
  if (!config?.devTools) blockDevTools(window);
  const call = globals.__tavrelBridgeCall;
  if (!config || !call) return;

  const unloadBeaconUrl = window === window.top ? config.unloadBeaconUrl : undefined;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(globalThis, config.eventFunction, {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
  });

  // Each binding call costs the shell a round trip through its browser driver, whatever it
  // carries: the messages of one task go in one call. Requests and blocking messages send what
  // waits first, so that the shell still sees every call in the page's order. JSON text crosses
  // far cheaper than a structured value; what has none (a cycle, a BigInt) goes as a value, for
  // the shell to judge as it judges any message.
  let waiting: Array<[string, unknown]> = [];
  const sendWaiting = () => {
    if (waiting.length === 0) return;
    const messages = waiting;
    waiting = [];
    let text: string | undefined;
    try {
      text = JSON.stringify(messages);
    } catch {
      text = undefined;
    }
    void call('send', '', text ?? messages);
  };

  const transport: BridgeTransport = {
    platform: config.platform,
    settings: config.settings,
    invoke: async (channel, arg) => {
      sendWaiting();
      return unpackBinaryFields(await call('invoke', channel, arg), base64ToBytes) as RequestOutcome;
    },
    send: (channel, arg) => {
      if (waiting.length === 0) queueMicrotask(sendWaiting);
      waiting.push([channel, arg]);
    },
    sendSync: (channel, arg) => {
      sendWaiting();
      const path = `${config.syncPathPrefix}${encodeURIComponent(channel)}`;
      const body = JSON.stringify(arg ?? null);
      const request = new XMLHttpRequest();
      request.open('POST', path, false);
      request.setRequestHeader('content-type', 'application/json');
      try {
        request.send(body);
      } catch {
        // Chromium refuses blocking requests while the page is being dismissed; a beacon still
        // leaves the page, it just cannot hold it. Only the top frame knows where to send it.
        if (unloadBeaconUrl) {
          const document = encodeURIComponent(location.href);
          navigator.sendBeacon(`${unloadBeaconUrl}${encodeURIComponent(channel)}?document=${document}`, body);
        }
      }
    },
    subscribe: (channel: EventChannel, listener) => {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  Object.defineProperty(globalThis, shellBridgeGlobalName, {
    value: createShellBridge(transport),
    enumerable: true,
  });
})();
