/**
 * The one stand-in for the `electron` module in the adapter's tests, used as
 *
 *   vi.mock('electron', () => import('./test-support/electron-mock.js'));
 *
 * It copies the behaviour the adapter relies on (one handler per request channel and per
 * scheme, the last web-request listener wins, a hidden window shows itself when maximized,
 * a user-data path must exist before it is set), adds the platform's fields to `process`,
 * and lets tests act as the page and the system. `resetElectronMock()` in `beforeEach`
 * starts every test from a fresh application.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

type Handler = (...args: never[]) => unknown;

let nextId = 1;

export class FakeCancellableEvent {
  defaultPrevented = false;

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeWebFrameMain {
  constructor(public url = '') {}
}

class FakeProtocol {
  readonly privileged: unknown[] = [];
  private readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();

  registerSchemesAsPrivileged(schemes: unknown[]): void {
    this.privileged.push(...schemes);
  }

  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    if (this.handlers.has(scheme)) throw new Error(`The scheme ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  reset(): void {
    this.privileged.length = 0;
    this.handlers.clear();
  }

  /** Requests an address of a handled scheme, as the page's engine does. */
  async fetch(url: string): Promise<Response> {
    const handler = this.handlers.get(url.slice(0, url.indexOf(':')));
    if (handler === undefined) throw new Error(`no handler for ${url}`);
    return handler(new Request(url));
  }
}

type HeadersReceivedListener = (
  details: Record<string, unknown>,
  callback: (response: Record<string, unknown>) => void,
) => void;

type BeforeRequestListener = (details: Record<string, unknown>, callback: (response: { cancel?: boolean }) => void) => void;

class FakeWebRequest {
  listener: HeadersReceivedListener | undefined;
  listenerSettings = 0;
  beforeRequest: BeforeRequestListener | undefined;

  /** Like the platform: a later listener replaces the earlier one. */
  onBeforeRequest(listener: BeforeRequestListener): void {
    this.beforeRequest = listener;
  }

  /** Passes a request through the request filter and resolves with its answer. */
  request(details: Record<string, unknown>): Promise<{ cancel?: boolean }> {
    const listener = this.beforeRequest;
    if (listener === undefined) return Promise.resolve({});
    return new Promise((resolve) => listener(details, resolve));
  }

  /** Like the platform: a later listener replaces the earlier one. */
  onHeadersReceived(listener: HeadersReceivedListener): void {
    this.listener = listener;
    this.listenerSettings += 1;
  }

  reset(): void {
    this.listener = undefined;
    this.listenerSettings = 0;
    this.beforeRequest = undefined;
  }

  /** Passes a response through the listener and resolves with its answer. */
  respond(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    const listener = this.listener;
    if (listener === undefined) return Promise.resolve({});
    return new Promise((resolve) => listener(details, resolve));
  }
}

type PermissionRequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl: string; isMainFrame: boolean },
) => void;
type PermissionCheckHandler = (
  contents: unknown,
  permission: string,
  origin: string,
  details: { requestingUrl?: string; isMainFrame: boolean },
) => boolean;

class FakeSession extends EventEmitter {
  readonly protocol = new FakeProtocol();
  readonly webRequest = new FakeWebRequest();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: ((details: unknown) => boolean) | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }

  /** A frame asks for a permission; without a handler the platform grants it. */
  requestPermission(permission: string, requestingUrl: string, isMainFrame: boolean): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (handler === null) return Promise.resolve(true);
    return new Promise((resolve) => handler(null, permission, resolve, { requestingUrl, isMainFrame }));
  }

  resetGuards(): void {
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.devicePermissionHandler = null;
  }
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly session = session.defaultSession;
  readonly mainFrame = new FakeWebFrameMain();
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;
  destroyed = false;

  async loadURL(url: string): Promise<void> {
    this.mainFrame.url = url;
  }

  getURL(): string {
    return this.mainFrame.url;
  }

  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload: structuredClone(payload) });
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class BrowserWindow extends EventEmitter {
  static readonly windows: BrowserWindow[] = [];

  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.windows.find((w) => w.webContents === contents) ?? null;
  }

  static fromId(id: number): BrowserWindow | null {
    return BrowserWindow.windows.find((w) => w.id === id && !w.destroyed) ?? null;
  }

  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.windows.filter((w) => !w.destroyed);
  }

  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  visible = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.windows.push(this);
    app.emit('browser-window-created', {}, this);
  }

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  focus(): void {}

  close(): void {
    const event = new FakeCancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }

  minimized = false;

  minimize(): void {
    this.minimized = true;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
  }

  /** As on the platform, maximizing a hidden window also shows it. */
  maximize(): void {
    this.visible = true;
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface FakeIpcEvent {
  sender: FakeWebContents;
  senderFrame: FakeWebFrameMain | null;
  returnValue?: unknown;
}

class FakeIpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }

  /** The page's `invoke`: the handler's result, cloned as it crosses back. */
  async invoke(channel: string, event: FakeIpcEvent, arg?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel) as ((e: FakeIpcEvent, a: unknown) => unknown) | undefined;
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(event, structuredClone(arg)));
  }

  /** The page's `send`. */
  send(channel: string, event: FakeIpcEvent, arg?: unknown): void {
    this.emit(channel, event, structuredClone(arg));
  }

  /** The page's `sendSync`: what the listeners left as the return value. */
  sendSync(channel: string, event: FakeIpcEvent, arg?: unknown): unknown {
    this.emit(channel, event, structuredClone(arg));
    return event.returnValue;
  }
}

class FakeApp extends EventEmitter {
  readonly paths = new Map<string, string>();
  isPackaged = false;
  /** What `requestSingleInstanceLock` answers: false when another instance holds the folder. */
  singleInstanceLockFree = true;
  singleInstanceLockRequests = 0;
  exitCodes: number[] = [];
  appUserModelIds: string[] = [];
  private ready = false;

  requestSingleInstanceLock(): boolean {
    this.singleInstanceLockRequests += 1;
    return this.singleInstanceLockFree;
  }

  exit(code = 0): void {
    this.exitCodes.push(code);
  }

  quit(): void {}

  setAppUserModelId(id: string): void {
    this.appUserModelIds.push(id);
  }

  private readyWaiters: Array<() => void> = [];

  setPath(name: string, path: string): void {
    if (!existsSync(path)) throw new Error(`Failed to set path: ${path} does not exist`);
    this.paths.set(name, path);
  }

  getPath(name: string): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  getAppPath(): string {
    return '/mock/resources/app.asar';
  }

  getName(): string {
    return 'Tavrel';
  }

  getVersion(): string {
    return '1.2.3';
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The platform becomes ready. */
  becomeReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  reset(): void {
    this.removeAllListeners();
    this.paths.clear();
    this.paths.set('userData', '/mock/user-data');
    this.paths.set('exe', '/mock/Tavrel.app/Contents/MacOS/Tavrel');
    this.ready = false;
    this.readyWaiters = [];
    this.isPackaged = false;
    this.singleInstanceLockFree = true;
    this.singleInstanceLockRequests = 0;
    this.exitCodes = [];
    this.appUserModelIds = [];
  }
}

export class FakeMessagePortMain extends EventEmitter {
  peer!: FakeMessagePortMain;
  started = false;
  closed = false;
  private readonly inbox: unknown[] = [];

  postMessage(message: unknown): void {
    if (this.closed) return;
    this.peer.inbox.push(structuredClone(message));
    this.peer.drain();
  }

  start(): void {
    this.started = true;
    this.drain();
  }

  close(): void {
    this.closed = true;
    this.peer.closed = true;
  }

  private drain(): void {
    while (this.started && !this.closed && this.inbox.length > 0) {
      this.emit('message', { data: this.inbox.shift(), ports: [] });
    }
  }
}

export class MessageChannelMain {
  readonly port1 = new FakeMessagePortMain();
  readonly port2 = new FakeMessagePortMain();

  constructor() {
    this.port1.peer = this.port2;
    this.port2.peer = this.port1;
  }
}

export class FakeUtilityProcess extends EventEmitter {
  readonly pid = 4000 + nextId++;
  readonly posted: Array<{ message: unknown; transfer: unknown[] | undefined }> = [];
  killed = false;

  constructor(
    readonly modulePath: string,
    readonly args: string[] | undefined,
    readonly options: Record<string, unknown> | undefined,
  ) {
    super();
  }

  postMessage(message: unknown, transfer?: unknown[]): void {
    if (transfer?.some((port) => !(port instanceof FakeMessagePortMain))) {
      throw new TypeError('Invalid value for transfer');
    }
    this.posted.push({ message: structuredClone(message), transfer });
  }

  kill(): boolean {
    const wasAlive = !this.killed;
    this.killed = true;
    return wasAlive;
  }
}

export const utilityProcess = {
  forks: [] as FakeUtilityProcess[],
  fork(modulePath: string, args?: string[], options?: Record<string, unknown>): FakeUtilityProcess {
    const child = new FakeUtilityProcess(modulePath, args, options);
    utilityProcess.forks.push(child);
    return child;
  },
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Reads file: addresses from disk, as the platform's fetch does; a missing file fails. */
export const net = {
  async fetch(url: string): Promise<Response> {
    const body = await readFile(fileURLToPath(url));
    const type = contentTypes[extname(url)] ?? 'application/octet-stream';
    return new Response(body, { status: 200, headers: { 'content-type': type } });
  },
};

export const session = { defaultSession: new FakeSession() };
export const protocol = session.defaultSession.protocol;
export const ipcMain = new FakeIpcMain();
export const app = new FakeApp();

export const dialog = {
  calls: [] as unknown[][],
  errorBoxes: [] as Array<{ title: string; content: string }>,
  answer: { canceled: true, filePaths: [] as string[] },
  showErrorBox(title: string, content: string) {
    dialog.errorBoxes.push({ title, content });
  },
  async showOpenDialog(...args: unknown[]) {
    dialog.calls.push(args);
    return dialog.answer;
  },
};

class FakeAutoUpdater extends EventEmitter {
  checks = 0;

  checkForUpdates(): void {
    this.checks += 1;
  }
}

export const autoUpdater = new FakeAutoUpdater();

export const powerMonitor = new EventEmitter();

export const shell = {
  openedPaths: [] as string[],
  shownItems: [] as string[],
  openPathResult: '',
  async openPath(path: string): Promise<string> {
    shell.openedPaths.push(path);
    return shell.openPathResult;
  },
  showItemInFolder(path: string): void {
    shell.shownItems.push(path);
  },
  async openExternal(): Promise<void> {},
};

export const crashReporter = {
  starts: [] as Array<Record<string, unknown>>,
  start(options: Record<string, unknown>): void {
    crashReporter.starts.push(options);
  },
};

export const Menu = {
  applicationMenu: undefined as unknown,
  buildFromTemplate(template: unknown[]): { template: unknown[] } {
    return { template };
  },
  setApplicationMenu(menu: unknown): void {
    Menu.applicationMenu = menu;
  },
};

/** Builds the event of a bridge call from a frame of some web contents. */
export function ipcEvent(sender: FakeWebContents, senderFrame: FakeWebFrameMain | null): FakeIpcEvent {
  return { sender, senderFrame };
}

export function resetElectronMock(): void {
  protocol.reset();
  session.defaultSession.webRequest.reset();
  session.defaultSession.removeAllListeners();
  BrowserWindow.windows.length = 0;
  ipcMain.reset();
  app.reset();

// What the platform adds to the main process's `process`.
Object.defineProperty(process, 'resourcesPath', { value: '/mock/resources', configurable: true });
Object.defineProperty(process, 'getSystemVersion', { value: () => '14.5.0', configurable: true });
  utilityProcess.forks.length = 0;
  dialog.calls.length = 0;
  dialog.errorBoxes.length = 0;
  dialog.answer = { canceled: true, filePaths: [] };
  session.defaultSession.resetGuards();
  powerMonitor.removeAllListeners();
  shell.openedPaths.length = 0;
  shell.shownItems.length = 0;
  shell.openPathResult = '';
  crashReporter.starts.length = 0;
  Menu.applicationMenu = undefined;
  autoUpdater.removeAllListeners();
  autoUpdater.checks = 0;
}

app.reset();

// What the platform adds to the main process's `process`.
Object.defineProperty(process, 'resourcesPath', { value: '/mock/resources', configurable: true });
Object.defineProperty(process, 'getSystemVersion', { value: () => '14.5.0', configurable: true });
