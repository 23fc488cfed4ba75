import { autoUpdater as electronAutoUpdater } from 'electron';
import electronUpdater from 'electron-updater';
import type {
  NativeMacUpdater,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogger,
} from '../desktop-platform.js';

type AnyListener = (...args: never[]) => void;

/** The update client of the packaged application, on the feed of the release settings. */
export function createElectronUpdateClient(feedUrl: string): UpdateClient {
  const updater = electronUpdater.autoUpdater;
  updater.setFeedURL({ provider: 'generic', url: feedUrl, useMultipleRangeRequest: false });
  // What the shell set; until then the client keeps logging to the console.
  let logger: UpdateClientLogger | null = null;
  return {
    installsUpdates: true,
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value;
    },
    get logger() {
      return logger;
    },
    set logger(value: UpdateClientLogger | null) {
      logger = value;
      updater.logger = value;
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
      (updater.on as (event: string, listener: AnyListener) => unknown).call(updater, event, listener);
    },
  };
}

/** The platform's own updater, which installs on macOS once it has taken the update itself. */
export function electronNativeMacUpdater(osPlatform: NodeJS.Platform): NativeMacUpdater | undefined {
  if (osPlatform !== 'darwin') return undefined;
  const native: NodeJS.EventEmitter = electronAutoUpdater;
  return {
    once(event: 'update-downloaded' | 'error', listener: AnyListener) {
      native.once(event, listener as (...args: unknown[]) => void);
    },
    removeListener(event, listener) {
      native.removeListener(event, listener as (...args: unknown[]) => void);
    },
    checkForUpdates: () => electronAutoUpdater.checkForUpdates(),
  };
}
