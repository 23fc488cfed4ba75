/**
 * In-memory `DesktopPlatform` for unit tests of shell logic. Nothing here touches the desktop;
 * every call is recorded and every platform event can be raised by the test.
 *
 *   const fake = new FakeDesktopPlatform({ osPlatform: 'darwin' });
 *
 * Application
 * - `emitApp(event, ...args)` raises any application event (`ready`, `before-quit`, `session-end`, ...).
 * - `quit()` counts `quitRequests`, runs the before-quit listeners, then closes every window
 *   (each may cancel its `close`); if nothing cancelled, `quits` goes up by one. Closing the
 *   windows of a quit raises no `window-all-closed`, as on the real platforms.
 * - `exit(code)` appends to `exitCodes` and destroys the windows without events.
 *
 * Windows (`FakeDesktopWindow`, see fake-window.ts)
 * - `createWindow()` without options uses `plainWindowOptions`.
 * - `windows` in creation order, `window` the first (the main window); `options` as created.
 * - State in public fields (`visible`, `maximized`, `fullScreen`, `destroyed`, ...), calls in
 *   `calls`, page events in `sentEvents` / `payloadsSent(channel)`, loads in `loadedPages`.
 * - `close()` emits `close`; unless cancelled the window is destroyed, `closed` is emitted and,
 *   when no window is left, the application's `window-all-closed`.
 * - `emit(event, ...args)` raises any window event; `leaveFullScreen()` finishes a transition
 *   that `setFullScreen` only records; `navigateFromPage(url)` and `openWindowFromPage(url)` act
 *   as the page; a destroyed window throws on use.
 *
 * Page channels
 * - `page.invoke(channel, arg?, sender?)` calls the request handler and resolves with its
 *   result; `page.send(...)` and `page.sendSync(...)` (answers null) call the message handlers.
 *   Arguments and results are cloned as they would be across processes. `sender` overrides
 *   fields of the default sender: the main window's top frame at its current address.
 * - A second `handle` of one channel throws, as on the real platforms.
 *
 * Dialogs, paths, URLs
 * - `queueDialogAnswer(result)`; `showOpenDialog` takes answers in order and fails when none is
 *   queued; `dialogRequests` records window and options.
 * - `explorerTargets` / `explorerResult`; `openedUrls` / `openExternalBehaviour` (make it reject to
 *   simulate a failing system browser).
 *
 * Processes and updates
 * - `createMessageChannel()` gives connected `FakeMessagePort`s (kept in `messageChannels`).
 * - `forkUtilityProcess` gives a `FakeUtilityProcess` (kept in `utilityProcesses`): `received`,
 *   `transferredPorts()`, `killed`, `emitExit(code)`.
 * - `updateClient` (`FakeUpdateClient`): `calls`, `checkBehaviour` / `downloadBehaviour`,
 *   `emit(event, ...)`; its `quitAndInstall` asks this platform to `quit()`.
 * - `macUpdater` (`FakeNativeMacUpdater`), returned by `nativeMacUpdater()` on darwin only.
 */
import type { WindowControls } from '../../../common/page-settings.js';
import type { Disposable } from '../../../common/disposable.js';
import type {
  AppEvents,
  DesktopPlatform,
  DesktopWindow,
  ExplorerTarget,
  IpcSender,
  MessageHandler,
  OpenDialogOptions,
  OpenDialogResult,
  PageChannels,
  PlatformDirectories,
  PlatformVersions,
  RequestHandler,
  UtilityProcessOptions,
  WindowOptions,
  WorkArea,
} from '../../platform/desktop-platform.js';
import { FakeCancellableEvent, FakeEmitter } from './fake-emitter.js';
import {
  createFakeMessageChannel,
  FakeUtilityProcess,
  type FakeMessagePort,
} from './fake-processes.js';
import { FakeNativeMacUpdater, FakeUpdateClient } from './fake-updaters.js';
import { FakeDesktopWindow, plainWindowOptions } from './fake-window.js';

export { FakeCancellableEvent, FakeNavigationEvent } from './fake-emitter.js';
export { FakeMessagePort, FakeUtilityProcess } from './fake-processes.js';
export { FakeNativeMacUpdater, FakeUpdateClient } from './fake-updaters.js';
export { FakeDesktopWindow, plainWindowOptions, type SentEvent } from './fake-window.js';

type ChannelEvents = {
  [channel: string]: MessageHandler;
};

export class FakePageChannels implements PageChannels {
  private readonly requestHandlers = new Map<string, RequestHandler>();
  readonly messages = new FakeEmitter<ChannelEvents>();
  readonly syncMessages = new FakeEmitter<ChannelEvents>();

  handle(channel: string, handler: RequestHandler): Disposable {
    if (this.requestHandlers.has(channel)) {
      throw new Error(`a handler for request channel ${channel} is already registered`);
    }
    this.requestHandlers.set(channel, handler);
    return {
      dispose: () => {
        if (this.requestHandlers.get(channel) === handler) this.requestHandlers.delete(channel);
      },
    };
  }

  on(channel: string, handler: MessageHandler): Disposable {
    return this.messages.on(channel, handler);
  }

  onSync(channel: string, handler: MessageHandler): Disposable {
    return this.syncMessages.on(channel, handler);
  }

  requestHandler(channel: string): RequestHandler | undefined {
    return this.requestHandlers.get(channel);
  }

  /** Channels with a request handler, in registration order. */
  requestChannels(): string[] {
    return [...this.requestHandlers.keys()];
  }
}

/** Drives the page channels as the page in a window would. */
export class FakePage {
  constructor(
    private readonly channels: FakePageChannels,
    private readonly mainWindow: () => FakeDesktopWindow | undefined,
  ) {}

  async invoke(channel: string, arg?: unknown, sender?: Partial<IpcSender>): Promise<unknown> {
    const handler = this.channels.requestHandler(channel);
    if (handler === undefined) throw new Error(`no handler for request channel ${channel}`);
    return structuredClone(await handler(this.sender(sender), structuredClone(arg)));
  }

  send(channel: string, arg?: unknown, sender?: Partial<IpcSender>): void {
    this.channels.messages.emit(channel, this.sender(sender), structuredClone(arg));
  }

  sendSync(channel: string, arg?: unknown, sender?: Partial<IpcSender>): null {
    this.channels.syncMessages.emit(channel, this.sender(sender), structuredClone(arg));
    return null;
  }

  /** The main window's top frame at its current address, with the given fields replaced. */
  sender(overrides: Partial<IpcSender> = {}): IpcSender {
    const window = this.mainWindow();
    return {
      windowId: window?.id,
      isTopFrame: true,
      url: window?.currentUrl() ?? '',
      ...overrides,
    };
  }
}

export interface FakePlatformOptions {
  appName?: string;
  appVersion?: string;
  osPlatform?: NodeJS.Platform;
  arch?: string;
  osVersion?: string;
  versions?: Partial<PlatformVersions>;
  directories?: Partial<PlatformDirectories>;
  workArea?: WorkArea;
  windowControls?: WindowControls;
}

export interface DialogRequest {
  window: DesktopWindow;
  options: OpenDialogOptions;
}

export class FakeDesktopPlatform implements DesktopPlatform {
  readonly appName: string;
  readonly appVersion: string;
  readonly osPlatform: NodeJS.Platform;
  readonly arch: string;
  readonly osVersion: string;
  readonly versions: PlatformVersions;
  readonly directories: PlatformDirectories;
  readonly bridgeScriptPath: string;
  readonly pageOrigin = 'https://app.tavrel.test';
  readonly windowControls: WindowControls;
  workArea: WorkArea;

  readonly pageChannels = new FakePageChannels();
  readonly page = new FakePage(this.pageChannels, () => this.windows[0]);
  readonly windows: FakeDesktopWindow[] = [];

  quitRequests = 0;
  /** Quits that no before-quit listener or window cancelled. */
  quits = 0;
  readonly exitCodes: number[] = [];

  readonly dialogRequests: DialogRequest[] = [];
  readonly explorerTargets: ExplorerTarget[] = [];
  explorerResult = '';
  readonly openedUrls: string[] = [];
  openExternalBehaviour: (url: string) => Promise<void> = async () => {};

  readonly messageChannels: Array<{ port1: FakeMessagePort; port2: FakeMessagePort }> = [];
  readonly utilityProcesses: FakeUtilityProcess[] = [];
  readonly updateClient = new FakeUpdateClient(() => this.quit());
  readonly macUpdater = new FakeNativeMacUpdater();

  private readonly appEvents = new FakeEmitter<AppEvents>();
  private readonly dialogAnswers: OpenDialogResult[] = [];

  constructor(options: FakePlatformOptions = {}) {
    this.appName = options.appName ?? 'Tavrel';
    this.appVersion = options.appVersion ?? '1.2.3';
    this.osPlatform = options.osPlatform ?? 'win32';
    this.windowControls = options.windowControls ?? (this.osPlatform === 'darwin' ? 'system' : 'page');
    this.arch = options.arch ?? 'x64';
    this.osVersion = options.osVersion ?? '10.0.22631';
    this.versions = { shell: '1.0.0', engine: '120.0.0', runtime: '20.0.0', ...options.versions };
    this.directories = {
      userData: '/fake/user-data',
      app: '/fake/resources/app',
      resources: '/fake/resources',
      executable: '/fake/bin',
      ...options.directories,
    };
    this.bridgeScriptPath = `${this.directories.resources}/bridge.js`;
    this.workArea = options.workArea ?? { width: 1920, height: 1040 };
  }

  /** The main window: the first one created. */
  get window(): FakeDesktopWindow {
    const window = this.windows[0];
    if (window === undefined) throw new Error('no window has been created');
    return window;
  }

  onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Disposable {
    return this.appEvents.on(event, listener);
  }

  emitApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.appEvents.emit(event, ...args);
  }

  quit(): void {
    this.quitRequests += 1;
    const event = new FakeCancellableEvent();
    this.appEvents.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const window of this.windows) {
      if (!window.destroyed && !window.tryClose()) return;
    }
    this.quits += 1;
  }

  exit(code: number): void {
    this.exitCodes.push(code);
    for (const window of this.windows) window.destroy();
  }

  primaryWorkArea(): WorkArea {
    return { ...this.workArea };
  }

  createWindow(options: WindowOptions = plainWindowOptions): FakeDesktopWindow {
    const window = new FakeDesktopWindow(this.windows.length + 1, options, () =>
      this.windowClosed(),
    );
    this.windows.push(window);
    return window;
  }

  queueDialogAnswer(result: OpenDialogResult): void {
    this.dialogAnswers.push(result);
  }

  async showOpenDialog(window: DesktopWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogRequests.push({ window, options });
    const answer = this.dialogAnswers.shift();
    if (answer === undefined) throw new Error('no open dialog answer queued');
    return answer;
  }

  async showInFileExplorer(target: ExplorerTarget): Promise<string> {
    this.explorerTargets.push(target);
    return this.explorerResult;
  }

  openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
    return this.openExternalBehaviour(url);
  }

  createMessageChannel(): { port1: FakeMessagePort; port2: FakeMessagePort } {
    const channel = createFakeMessageChannel();
    this.messageChannels.push(channel);
    return channel;
  }

  forkUtilityProcess(modulePath: string, options: UtilityProcessOptions): FakeUtilityProcess {
    const process = new FakeUtilityProcess(1000 + this.utilityProcesses.length, modulePath, options);
    this.utilityProcesses.push(process);
    return process;
  }

  createUpdateClient(): FakeUpdateClient {
    return this.updateClient;
  }

  nativeMacUpdater(): FakeNativeMacUpdater | undefined {
    return this.osPlatform === 'darwin' ? this.macUpdater : undefined;
  }

  /** Only a window's own close gets here; the closes of a quit do not. */
  private windowClosed(): void {
    if (this.windows.every((w) => w.destroyed)) this.appEvents.emit('window-all-closed');
  }
}
