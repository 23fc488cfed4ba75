import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { toDisposable, type Disposable } from '../../../common/disposable.js';
import type {
  IpcSender,
  MessageHandler,
  PageChannels,
  RequestHandler,
} from '../desktop-platform.js';
import { syncWireChannel } from '../../../common/sync-channel.js';

const unknownSender: IpcSender = { windowId: undefined, isTopFrame: false, url: '' };

/**
 * Who sent a bridge call, as the main process sees it. A frame that went away meanwhile throws
 * on access; its call is then from nobody the bridge serves, rather than a main-process crash.
 */
export function ipcSenderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  try {
    const frame = event.senderFrame;
    return {
      windowId: BrowserWindow.fromWebContents(event.sender)?.id,
      isTopFrame: frame !== null && frame === event.sender.mainFrame,
      url: frame?.url ?? '',
    };
  } catch {
    return unknownSender;
  }
}

export function createElectronPageChannels(): PageChannels {
  return {
    handle(channel: string, handler: RequestHandler): Disposable {
      ipcMain.handle(channel, (event, arg: unknown) => handler(ipcSenderOf(event), arg));
      return toDisposable(() => ipcMain.removeHandler(channel));
    },

    on(channel: string, handler: MessageHandler): Disposable {
      const listener = (event: IpcMainEvent, arg: unknown): void => handler(ipcSenderOf(event), arg);
      ipcMain.on(channel, listener);
      return toDisposable(() => ipcMain.removeListener(channel, listener));
    },

    onSync(channel: string, handler: MessageHandler): Disposable {
      const wireChannel = syncWireChannel(channel);
      const listener = (event: IpcMainEvent, arg: unknown): void => {
        try {
          handler(ipcSenderOf(event), arg);
        } finally {
          // The page stays blocked until a value is set, whatever the handler did.
          event.returnValue = null;
        }
      };
      ipcMain.on(wireChannel, listener);
      return toDisposable(() => ipcMain.removeListener(wireChannel, listener));
    },
  };
}
