import { MessageChannelMain, utilityProcess, type MessagePortMain } from 'electron';
import type {
  MessageChannelPair,
  MessagePortLike,
  UtilityProcessHandle,
  UtilityProcessOptions,
} from '../desktop-platform.js';

/** The native port behind each port this adapter handed out; only those can be transferred. */
const nativePorts = new WeakMap<MessagePortLike, MessagePortMain>();

function adaptPort(native: MessagePortMain): MessagePortLike {
  const port: MessagePortLike = {
    postMessage: (message) => native.postMessage(message),
    on: (_event, listener) => {
      native.on('message', (event) => listener({ data: event.data as unknown }));
    },
    start: () => native.start(),
    close: () => native.close(),
  };
  nativePorts.set(port, native);
  return port;
}

function nativePortOf(port: MessagePortLike): MessagePortMain {
  const native = nativePorts.get(port);
  if (native === undefined) throw new Error('only ports of this platform\'s message channels can be transferred');
  return native;
}

export function createElectronMessageChannel(): MessageChannelPair {
  const channel = new MessageChannelMain();
  return { port1: adaptPort(channel.port1), port2: adaptPort(channel.port2) };
}

export function forkElectronUtilityProcess(
  modulePath: string,
  options: UtilityProcessOptions,
): UtilityProcessHandle {
  const child = utilityProcess.fork(modulePath, [], {
    serviceName: options.serviceName,
    ...(options.env === undefined ? {} : { env: options.env }),
  });
  return {
    postMessage: (message, transfer = []) => child.postMessage(message, transfer.map(nativePortOf)),
    on: (_event, listener) => {
      child.on('exit', listener);
    },
    kill: () => child.kill(),
    get pid() {
      return child.pid;
    },
  };
}
