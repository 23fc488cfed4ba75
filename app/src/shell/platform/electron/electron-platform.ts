import { mkdirSync } from 'node:fs';
import { ownerOnlyFolderMode } from '../../private-files.js';
import { dirname, join } from 'node:path';
import { app, BrowserWindow, dialog, powerMonitor, screen, shell } from 'electron';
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
import { pageOrigin } from './page-scheme.js';

export interface ElectronPlatformOptions {
  /** Where the update client looks for releases. */
  updateFeedUrl: string;
}

/**
 * Moves the user data to the configured folder (tests and demos run in a folder of their own)
 * and gives the folder of this run. Must come before the single-instance lock, which is per folder.
 */
export function useUserDataFolder(userDataDir: string | undefined): string {
  if (userDataDir !== undefined) {
    // The platform refuses a user-data path that does not exist yet.
    mkdirSync(userDataDir, { recursive: true, mode: ownerOnlyFolderMode });
    app.setPath('userData', userDataDir);
  }
  return app.getPath('userData');
}

function directories(): PlatformDirectories {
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
  if (event === 'session-end') {
    const ends = listener as () => void;
    return process.platform === 'win32' ? onWindowsSessionEnd(ends) : onSystemShutdown(ends);
  }
  const native = (...args: unknown[]): void => {
    if (event === 'before-quit') (listener as AppEvents['before-quit'])(args[0] as CancellableEvent);
    else if (event === 'second-instance') (listener as AppEvents['second-instance'])(args[1] as string[]);
    else (listener as () => void)();
  };
  const emitter: NodeJS.EventEmitter = app;
  emitter.on(event, native);
  return toDisposable(() => emitter.removeListener(event, native));
}

/** Windows tells each window of a logoff or a shutdown, not the application. */
function onWindowsSessionEnd(listener: () => void): Disposable {
  const watched = new Set<BrowserWindow>();
  const native = (): void => listener();
  const watch = (window: BrowserWindow): void => {
    if (watched.has(window)) return;
    watched.add(window);
    window.on('session-end', native);
  };
  const onCreated = (_event: unknown, window: BrowserWindow): void => watch(window);
  for (const window of BrowserWindow.getAllWindows()) watch(window);
  app.on('browser-window-created', onCreated);
  return toDisposable(() => {
    app.removeListener('browser-window-created', onCreated);
    for (const window of watched) if (!window.isDestroyed()) window.removeListener('session-end', native);
  });
}

/** macOS posts this at logout as well as at shutdown; the module is there once the app is ready. */
function onSystemShutdown(listener: () => void): Disposable {
  let active = true;
  const native = (): void => listener();
  void app.whenReady().then(() => {
    if (active) powerMonitor.on('shutdown', native);
  });
  return toDisposable(() => {
    active = false;
    powerMonitor.removeListener('shutdown', native);
  });
}

function showOpenDialog(window: DesktopWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const parent = BrowserWindow.fromId(window.id);
  return parent === null ? dialog.showOpenDialog(options) : dialog.showOpenDialog(parent, options);
}

/** Must be created before the application is ready: the page scheme and paths are fixed then. */
export function createElectronPlatform(options: ElectronPlatformOptions): DesktopPlatform {
  registerPageScheme();
  const dirs = directories();
  return {
    appName: app.getName(),
    appVersion: app.getVersion(),
    osPlatform: process.platform,
    // The window has the system frame on macOS only.
    windowControls: process.platform === 'darwin' ? 'system' : 'page',
    arch: process.arch,
    osVersion: process.getSystemVersion(),
    versions: {
      shell: process.versions.electron,
      engine: process.versions.chrome,
      runtime: process.versions.node,
    },
    directories: dirs,
    bridgeScriptPath: join(dirs.app, 'dist', 'preload', 'electron-preload.cjs'),
    pageOrigin,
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
    showInFileExplorer: async (target) => {
      if (target.kind === 'folder') return shell.openPath(target.path);
      shell.showItemInFolder(target.path);
      return '';
    },
    openExternal: (url) => shell.openExternal(url),
    createMessageChannel: createElectronMessageChannel,
    forkUtilityProcess: forkElectronUtilityProcess,
    createUpdateClient: () => createElectronUpdateClient(options.updateFeedUrl),
    nativeMacUpdater: () => electronNativeMacUpdater(process.platform),
  };
}
