import type { EventChannel, EventChannels } from '../../common/channels.js';
import type { Disposable } from '../../common/disposable.js';
import type { PageSettings, WindowControls } from '../../common/page-settings.js';
import type { DownloadReport } from './page-download-policy.js';

/** A cancellable platform event (before-quit, window close, navigation). */
export interface CancellableEvent {
  preventDefault(): void;
}

export interface NavigationEvent extends CancellableEvent {
  url: string;
}

/** What the file explorer is asked to do: open a folder, or show an item selected in its folder. */
export interface ExplorerTarget {
  kind: 'folder' | 'item';
  path: string;
}

export interface WorkArea {
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** System frame (macOS) or frameless (the page draws its own title bar). */
  frame: boolean;
  title: string;
  iconPath: string;
  /** Script that runs in the page before its own code and puts the bridge on it. */
  bridgeScriptPath: string;
  /** Handed to the page with the bridge. */
  pageSettings: PageSettings;
}

export interface PageGoneDetails {
  reason: string;
  exitCode: number;
}

export interface WindowEvents {
  maximize: () => void;
  unmaximize: () => void;
  close: (event: CancellableEvent) => void;
  closed: () => void;
  'leave-full-screen': () => void;
  'page-title-updated': (event: CancellableEvent) => void;
  'render-process-gone': (details: PageGoneDetails) => void;
  /** A download the page started was saved, refused, cancelled or failed. */
  download: (report: DownloadReport) => void;
}

/** The origins the page may reach besides its own, as they are at the moment. */
export interface HomeOrigins {
  /** Servers that answer the page's cross-origin requests themselves (the notebook server). */
  direct: readonly string[];
  /** Servers whose answers the window makes readable to the page (the service). */
  relaxed: readonly string[];
}

export function allHomeOrigins(origins: HomeOrigins): string[] {
  return [...origins.direct, ...origins.relaxed];
}

export interface DesktopWindow {
  readonly id: number;
  /** Loads the page entry document (a path inside the application directory) and waits for it. */
  loadPage(entryPath: string): Promise<void>;
  /** Address of the page as the page itself sees it; empty before a page has loaded. */
  currentUrl(): string;
  /** Whether an address is the page entry document as this window serves it. */
  isEntryDocument(url: string): boolean;
  /**
   * Lets the page's requests to these origins through, and those to any other refused; the
   * provider is asked again whenever `homeOriginsChanged` says so (the runtime's port changes
   * per start).
   */
  allowCrossOrigin(origins: () => HomeOrigins): void;
  /** The provider's answer changed; called before the page hears of the change. */
  homeOriginsChanged(): void;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(fullScreen: boolean): void;
  isDestroyed(): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable;
  /** Every request of the page to open a window goes here; a window is never opened. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  onWillNavigate(handler: (event: NavigationEvent) => void): Disposable;
  /** Sends an event to the page (shell code goes through `emitPageEvent`). */
  send<K extends EventChannel>(channel: K, payload: EventChannels[K]): void;
}

/** Who sent a bridge call: which window, whether from its top frame, and that frame's address. */
export interface IpcSender {
  windowId: number | undefined;
  isTopFrame: boolean;
  url: string;
}

export type RequestHandler = (sender: IpcSender, arg: unknown) => unknown;
export type MessageHandler = (sender: IpcSender, arg: unknown) => void;

/** Channels from the page to the shell; each call brings its sender so the bridge can check it. */
export interface PageChannels {
  handle(channel: string, handler: RequestHandler): Disposable;
  on(channel: string, handler: MessageHandler): Disposable;
  /** A message the page sends blocking; the handler's completion releases the page. */
  onSync(channel: string, handler: MessageHandler): Disposable;
}

export interface OpenDialogOptions {
  properties: Array<'openFile' | 'openDirectory' | 'createDirectory' | 'multiSelections'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessagePortLike {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  start(): void;
  close(): void;
}

export interface MessageChannelPair {
  port1: MessagePortLike;
  port2: MessagePortLike;
}

export interface UtilityProcessHandle {
  postMessage(message: unknown, transfer?: MessagePortLike[]): void;
  on(event: 'exit', listener: (code: number) => void): void;
  kill(): boolean;
  readonly pid: number | undefined;
}

export interface UtilityProcessOptions {
  serviceName: string;
  env?: Record<string, string | undefined>;
}

export interface UpdateInfo {
  version: string;
  releaseNotes?: string | unknown;
  /** The file a download left, where the client reports it. */
  downloadedFile?: string;
}

export interface UpdateProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateClientLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  error: (error: Error) => void;
  'download-progress': (progress: UpdateProgressInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

export interface UpdateClient {
  /** False where a downloaded update is left to the user's package manager. */
  readonly installsUpdates: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdateClientLogger | null;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
}

/** The platform's own macOS updater, which must have taken an update before it can install. */
export interface NativeMacUpdater {
  once(event: 'update-downloaded', listener: () => void): void;
  once(event: 'error', listener: (error: Error) => void): void;
  removeListener(event: 'update-downloaded' | 'error', listener: (...args: never[]) => void): void;
  checkForUpdates(): void;
}

export interface AppEvents {
  ready: () => void;
  'window-all-closed': () => void;
  'before-quit': (event: CancellableEvent) => void;
  activate: () => void;
  /** Another launch on this user-data folder handed its arguments over and ended. */
  'second-instance': (argv: readonly string[]) => void;
  /** The user logs off or the system shuts down (Windows); the process ends soon after. */
  'session-end': () => void;
}

export interface PlatformVersions {
  /** Version of the desktop shell platform. */
  shell: string;
  /** Version of its page engine. */
  engine: string;
  /** Version of its script runtime. */
  runtime: string;
}

export interface PlatformDirectories {
  userData: string;
  app: string;
  resources: string;
  executable: string;
}

/** Everything the shell needs from a desktop shell; one adapter per desktop technology. */
export interface DesktopPlatform {
  readonly appName: string;
  readonly appVersion: string;
  readonly osPlatform: NodeJS.Platform;
  readonly arch: string;
  /** The operating system's version text. */
  readonly osVersion: string;
  readonly versions: PlatformVersions;
  readonly directories: PlatformDirectories;
  /** The bridge script this platform runs in the page, inside the resources directory. */
  readonly bridgeScriptPath: string;
  /** The origin the window serves the page from. */
  readonly pageOrigin: string;
  readonly pageChannels: PageChannels;
  /**
   * Who draws the window's controls: the page, where the window is frameless; the system, where
   * it has the system frame or the desktop's window manager decorates every window.
   */
  readonly windowControls: WindowControls;
  onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable;
  /** Asks the application to quit; runs the before-quit listeners first. */
  quit(): void;
  /** Ends the process with the code, without a further before-quit event. */
  exit(code: number): void;
  primaryWorkArea(): WorkArea;
  createWindow(options: WindowOptions): DesktopWindow;
  showOpenDialog(window: DesktopWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /**
   * Opens a folder, or shows an item selected in its folder, in the desktop's file explorer;
   * nothing is run. The result is the desktop's error text, empty on success.
   */
  showInFileExplorer(target: ExplorerTarget): Promise<string>;
  openExternal(url: string): Promise<void>;
  createMessageChannel(): MessageChannelPair;
  forkUtilityProcess(modulePath: string, options: UtilityProcessOptions): UtilityProcessHandle;
  createUpdateClient(): UpdateClient;
  /** Present on macOS only. */
  nativeMacUpdater(): NativeMacUpdater | undefined;
}
