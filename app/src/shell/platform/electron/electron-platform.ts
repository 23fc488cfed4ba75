import { mkdirSync } from 'node:fs';
import { ownerOnlyFolderMode } from '../../private-files.js';
import { dirname, join } from 'node:path';
import { app, BrowserWindow, dialog, screen, shell } from 'electron';
import { toDisposable, type Disposable } from '../../../common/disposable.js';
import type {
  AppEvents,
  CancellableEvent,
  DesktopPlatform,
  DesktopWindow,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformDirectories,
} from '../desktop-platform.js';
import { createElectronPageChannels } from './electron-page-channels.js';
import { createElectronUpdateClient, electronNativeMacUpdater } from './electron-update-client.js';
import { createElectronMessageChannel, forkElectronUtilityProcess } from './electron-utility-process.js';
import { ElectronWindow } from './electron-window.js';
import { registerPageScheme } from './page-protocol.js';

export interface ElectronPlatformOptions {
  /** Replaces the platform's user-data directory (tests and demos run in a folder of their own). */
  userDataDir: string | undefined;
}

function directories(userDataDir: string | undefined): PlatformDirectories {
  if (userDataDir !== undefined) {
    // The platform refuses a user-data path that does not exist yet.
    mkdirSync(userDataDir, { recursive: true, mode: ownerOnlyFolderMode });
    app.setPath('userData', userDataDir);
  }
  return {
    userData: app.getPath('userData'),
    app: app.getAppPath(),
    resources: process.resourcesPath,
    executable: dirname(app.getPath('exe')),
  };
}

function onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable {
  if (event === 'ready') {
    // Resolves at once when the application is ready already, which the ready event would not.
    let active = true;
    void app.whenReady().then(() => {
      if (active) (listener as AppEvents['ready'])();
    });
    return toDisposable(() => {
      active = false;
    });
  }
  const native =
    event === 'before-quit'
      ? (nativeEvent: CancellableEvent) => (listener as AppEvents['before-quit'])(nativeEvent)
      : () => (listener as () => void)();
  const emitter: NodeJS.EventEmitter = app;
  emitter.on(event, native);
  return toDisposable(() => emitter.removeListener(event, native));
}

function showOpenDialog(window: DesktopWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const parent = BrowserWindow.fromId(window.id);
  return parent === null ? dialog.showOpenDialog(options) : dialog.showOpenDialog(parent, options);
}

/** Must be created before the application is ready: the page scheme and paths are fixed then. */
export function createElectronPlatform(options: ElectronPlatformOptions): DesktopPlatform {
  registerPageScheme();
  const dirs = directories(options.userDataDir);
  return {
    appName: app.getName(),
    appVersion: app.getVersion(),
    osPlatform: process.platform,
    arch: process.arch,
    osVersion: process.getSystemVersion(),
    versions: {
      shell: process.versions.electron,
      engine: process.versions.chrome,
      runtime: process.versions.node,
    },
    directories: dirs,
    bridgeScriptPath: join(dirs.app, 'dist', 'preload', 'electron-preload.cjs'),
    pageChannels: createElectronPageChannels(),
    onApp,
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    primaryWorkArea: () => {
      const { width, height } = screen.getPrimaryDisplay().workArea;
      return { width, height };
    },
    createWindow: (windowOptions) => new ElectronWindow(windowOptions),
    showOpenDialog,
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => shell.openExternal(url),
    createMessageChannel: createElectronMessageChannel,
    forkUtilityProcess: forkElectronUtilityProcess,
    createUpdateClient: createElectronUpdateClient,
    nativeMacUpdater: () => electronNativeMacUpdater(process.platform),
  };
}
