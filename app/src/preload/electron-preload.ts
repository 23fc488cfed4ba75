import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { RequestOutcome } from '../common/bridge-envelope.js';
import { readPageSettingsArgument } from '../common/page-settings.js';
import { shellBridgeGlobalName } from '../common/shell-bridge.js';
import { syncWireChannel } from '../common/sync-channel.js';
import { createShellBridge, type BridgeTransport } from './create-shell-bridge.js';

// The page gets the bridge's functions only; ipcRenderer itself never crosses into the page.
const transport: BridgeTransport = {
  platform: process.platform,
  settings: readPageSettingsArgument(process.argv),
  invoke: (channel, arg) => ipcRenderer.invoke(channel, arg) as Promise<RequestOutcome>,
  send: (channel, arg) => ipcRenderer.send(channel, arg),
  sendSync: (channel, arg) => {
    ipcRenderer.sendSync(syncWireChannel(channel), arg);
  },
  subscribe: (channel, listener) => {
    const onEvent = (_event: IpcRendererEvent, payload: unknown): void => listener(payload);
    ipcRenderer.on(channel, onEvent);
    return () => {
      ipcRenderer.removeListener(channel, onEvent);
    };
  },
};

contextBridge.exposeInMainWorld(shellBridgeGlobalName, createShellBridge(transport));
