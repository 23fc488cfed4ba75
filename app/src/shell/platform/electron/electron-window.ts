import type { EventChannel, EventChannels } from '../../../common/channels.js';
import {
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  type RenderProcessGoneDetails,
  type WebContents,
} from 'electron';
import { toDisposable, type Disposable } from '../../../common/disposable.js';
import { pageSettingsArgument } from '../../../common/page-settings.js';
import {
  allHomeOrigins,
  type CancellableEvent,
  type DesktopWindow,
  type HomeOrigins,
  type NavigationEvent,
  type WindowEvents,
  type WindowOptions,
} from '../desktop-platform.js';
import { crossOriginResponse } from './cross-origin-headers.js';
import { guardPageDownloads } from './page-downloads.js';
import { guardSessionPermissions, withFrameSandbox } from './session-guards.js';
import { servePageFolder } from './page-protocol.js';
import { pageContentSecurityPolicy } from '../page-content-policy.js';
import { isPageRequestAllowed } from '../page-request-policy.js';
import { isEntryUrl, pageLocationOf, pageOrigin } from './page-scheme.js';

export function browserWindowOptions(options: WindowOptions): BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    center: true,
    show: false,
    frame: options.frame,
    title: options.title,
    icon: options.iconPath,
    webPreferences: {
      preload: options.bridgeScriptPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      devTools: false,
      additionalArguments: [pageSettingsArgument(options.pageSettings)],
    },
  };
}

type NativeListener = (...args: unknown[]) => void;

/** The main window over a BrowserWindow; the page is served through the page scheme. */
export class ElectronWindow implements DesktopWindow {
  readonly id: number;
  private readonly window: BrowserWindow;
  private readonly contents: WebContents;
  private readonly downloads: NodeJS.EventEmitter;
  private entryUrl: string | undefined;
  private homeOrigins: () => HomeOrigins = () => ({ direct: [], relaxed: [] });
  /** A hidden window that is maximized shows itself; the shell decides when it is shown. */
  private maximizeOnShow = false;

  constructor(private readonly options: WindowOptions) {
    this.window = new BrowserWindow(browserWindowOptions(options));
    this.contents = this.window.webContents;
    guardSessionPermissions(this.contents.session);
    this.downloads = guardPageDownloads(this.contents);
    this.id = this.window.id;
  }

  async loadPage(entryPath: string): Promise<void> {
    const { folder, entryUrl } = pageLocationOf(entryPath);
    servePageFolder(this.contents.session, folder, () =>
      pageContentSecurityPolicy(allHomeOrigins(this.homeOrigins()), this.options.pageSettings.captchaScriptUrl),
    );
    this.entryUrl = entryUrl;
    await this.contents.loadURL(entryUrl);
  }

  currentUrl(): string {
    return this.contents.isDestroyed() ? '' : this.contents.getURL();
  }

  isEntryDocument(url: string): boolean {
    return this.entryUrl !== undefined && isEntryUrl(url, this.entryUrl);
  }

  allowCrossOrigin(origins: () => HomeOrigins): void {
    this.homeOrigins = origins;
    const contentsId = this.contents.id;
    // A session keeps only the last listener of a web request event: this one is the window's.
    // The notebook server answers the page's cross-origin requests itself; only the service's
    // answers are made readable here.
    this.contents.session.webRequest.onHeadersReceived((details, callback) => {
      callback(withFrameSandbox(details, crossOriginResponse(details, contentsId, origins().relaxed)));
    });
    // What the window fetches comes from home, or is refused before it leaves the browser.
    const home = {
      pageOrigin,
      origins: () => allHomeOrigins(origins()),
      captchaScriptUrl: this.options.pageSettings.captchaScriptUrl,
    };
    this.contents.session.webRequest.onBeforeRequest((details, callback) => {
      callback({ cancel: details.webContentsId === contentsId && !isPageRequestAllowed(details.url, home) });
    });
  }

  /** The session's handlers read the origins on every request. */
  homeOriginsChanged(): void {}

  show(): void {
    if (this.window.isMinimized()) this.window.restore();
    if (this.maximizeOnShow) {
      this.maximizeOnShow = false;
      this.window.maximize();
    }
    this.window.show();
  }

  hide(): void {
    this.window.hide();
  }

  focus(): void {
    this.window.focus();
  }

  close(): void {
    this.window.close();
  }

  minimize(): void {
    this.window.minimize();
  }

  maximize(): void {
    if (this.window.isVisible()) this.window.maximize();
    else this.maximizeOnShow = true;
  }

  unmaximize(): void {
    this.maximizeOnShow = false;
    this.window.unmaximize();
  }

  isMaximized(): boolean {
    return this.maximizeOnShow || this.window.isMaximized();
  }

  isFullScreen(): boolean {
    return this.window.isFullScreen();
  }

  setFullScreen(fullScreen: boolean): void {
    this.window.setFullScreen(fullScreen);
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.subscribe(event, listener, false);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.subscribe(event, listener, true);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.contents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }

  onWillNavigate(handler: (event: NavigationEvent) => void): Disposable {
    const listener = (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>): void =>
      handler({ url: event.url, preventDefault: () => event.preventDefault() });
    this.contents.on('will-navigate', listener);
    return toDisposable(() => this.contents.removeListener('will-navigate', listener));
  }

  send<K extends EventChannel>(channel: K, payload: EventChannels[K]): void {
    if (!this.contents.isDestroyed()) this.contents.send(channel, payload);
  }

  private subscribe<E extends keyof WindowEvents>(
    event: E,
    listener: WindowEvents[E],
    once: boolean,
  ): Disposable {
    const { emitter, native } = this.nativeListener(event, listener);
    if (once) emitter.once(event, native);
    else emitter.on(event, native);
    return toDisposable(() => emitter.removeListener(event, native));
  }

  private nativeListener(
    event: keyof WindowEvents,
    listener: WindowEvents[keyof WindowEvents],
  ): { emitter: NodeJS.EventEmitter; native: NativeListener } {
    switch (event) {
      case 'render-process-gone': {
        const gone = listener as WindowEvents['render-process-gone'];
        const native = (_event: unknown, details: unknown): void => {
          const { reason, exitCode } = details as RenderProcessGoneDetails;
          gone({ reason, exitCode });
        };
        return { emitter: this.contents, native };
      }
      case 'download':
        return { emitter: this.downloads, native: listener as NativeListener };
      case 'close':
      case 'page-title-updated': {
        const cancellable = listener as (event: CancellableEvent) => void;
        const native = (nativeEvent: unknown): void => cancellable(nativeEvent as CancellableEvent);
        return { emitter: this.window, native };
      }
      default: {
        const plain = listener as () => void;
        return { emitter: this.window, native: () => plain() };
      }
    }
  }
}
