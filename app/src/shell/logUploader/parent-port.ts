import { isPortEnvelope } from '../port-envelope.js';

/** The worker's end of the channel to the shell, whichever way the shell started the worker. */
export interface ParentPort {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The shell can no longer reach the worker (its IPC channel closed). */
  onDisconnect(listener: () => void): void;
}

/** The parts of an Electron MessagePortMain that the worker uses. */
export interface TransferredPort {
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
  start(): void;
}

/** Electron's `process.parentPort` in a utility process. */
export interface UtilityParentPort {
  on(event: 'message', listener: (event: { data: unknown; ports?: TransferredPort[] }) => void): void;
}

/** A child started with child_process.fork: its IPC channel to the parent. */
export interface IpcChannel {
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'disconnect', listener: () => void): void;
  send?(message: unknown): boolean;
}

/**
 * The first parent message that carries a port gives the channel; parent messages before it,
 * and later ones, are not port messages and are ignored.
 */
export function utilityParentPort(parent: UtilityParentPort): ParentPort {
  let port: TransferredPort | undefined;
  const listeners: Array<(message: unknown) => void> = [];
  parent.on('message', (event) => {
    const transferred = event.ports?.[0];
    if (port !== undefined || transferred === undefined) return;
    port = transferred;
    port.on('message', (portEvent) => {
      for (const listener of listeners) listener(portEvent.data);
    });
    port.start();
  });
  return {
    postMessage: (message) => port?.postMessage(message),
    onMessage: (listener) => listeners.push(listener),
    // The utility process ends with the shell; there is nothing to watch.
    onDisconnect: () => {},
  };
}

/** The port carried in envelopes over the IPC channel of a plain Node child. */
export function ipcParentPort(channel: IpcChannel): ParentPort {
  let connected = false;
  const listeners: Array<(message: unknown) => void> = [];
  channel.on('message', (message: unknown) => {
    if (!isPortEnvelope(message)) return;
    if (message.kind === 'port-transfer') {
      connected = true;
      return;
    }
    if (!connected) return;
    for (const listener of listeners) listener(message.data);
  });
  return {
    postMessage: (message) => {
      if (connected) channel.send?.({ kind: 'port-message', data: message });
    },
    onMessage: (listener) => listeners.push(listener),
    onDisconnect: (listener) => channel.on('disconnect', listener),
  };
}

export function connectParentPort(): ParentPort {
  const utility = (process as { parentPort?: UtilityParentPort }).parentPort;
  return utility !== undefined ? utilityParentPort(utility) : ipcParentPort(process);
}
