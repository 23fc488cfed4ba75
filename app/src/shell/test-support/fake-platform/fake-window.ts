import type { EventChannel, EventChannels } from '../../../common/channels.js';
import { pathToFileURL } from 'node:url';
import type { Disposable } from '../../../common/disposable.js';
import type {
  DesktopWindow,
  HomeOrigins,
  NavigationEvent,
  WindowEvents,
  WindowOptions,
} from '../../platform/desktop-platform.js';
import { FakeCancellableEvent, FakeEmitter, FakeNavigationEvent } from './fake-emitter.js';
import { examplePageSettings } from '../../../common/test-support/example-page-settings.js';

/** Options for tests that need a window but do not care how it looks. */
export const plainWindowOptions: WindowOptions = {
  width: 1024,
  height: 700,
  minWidth: 900,
  minHeight: 620,
  frame: false,
  title: 'Tavrel',
  iconPath: '/fake/resources/src/assets/icon-background-512x512.png',
  bridgeScriptPath: '/fake/resources/bridge.js',
  pageSettings: examplePageSettings,
};

export interface SentEvent {
  channel: string;
  payload: unknown;
}

/**
 * An in-memory window. State changes are recorded in `calls`; the state itself is in public
 * fields that tests may also set (for example `fullScreen = true` before a close).
 */
export class FakeDesktopWindow implements DesktopWindow {
  /** Names of the state-changing methods, in call order ('show', 'hide', 'maximize', ...). */
  readonly calls: string[] = [];
  readonly sentEvents: SentEvent[] = [];
  readonly loadedPages: string[] = [];
  /** Arguments of `setFullScreen`; the transition itself is finished by `leaveFullScreen()`. */
  readonly fullScreenRequests: boolean[] = [];
  visible = false;
  focused = false;
  maximized = false;
  minimized = false;
  fullScreen = false;
  destroyed = false;
  /** What `loadPage` does after recording; replace it to make loading fail or wait. */
  loadBehaviour: (entryPath: string) => Promise<void> = async () => {};

  private readonly events = new FakeEmitter<WindowEvents>();
  private readonly navigationHandlers = new FakeEmitter<{
    navigate: (event: NavigationEvent) => void;
  }>();
  private windowOpenHandler: ((url: string) => void) | undefined;
  private crossOriginProvider: (() => HomeOrigins) | undefined;
  /** How often the shell said the origins changed. */
  homeOriginChanges = 0;
  private url = '';
  private entryUrl: string | undefined;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    /** Told when the window is destroyed by a close, so the platform can see all are closed. */
    private readonly onClosedByUser: () => void,
  ) {}

  async loadPage(entryPath: string): Promise<void> {
    this.assertAlive('loadPage');
    this.calls.push('loadPage');
    this.loadedPages.push(entryPath);
    await this.loadBehaviour(entryPath);
    this.entryUrl = pathToFileURL(entryPath).href;
    this.url = this.entryUrl;
  }

  currentUrl(): string {
    return this.url;
  }

  isEntryDocument(url: string): boolean {
    return this.entryUrl !== undefined && url === this.entryUrl;
  }

  allowCrossOrigin(origins: () => HomeOrigins): void {
    this.crossOriginProvider = origins;
  }

  homeOriginsChanged(): void {
    this.homeOriginChanges += 1;
  }

  /** The origins the window currently lets through, as its provider answers now. */
  homeOrigins(): HomeOrigins {
    return this.crossOriginProvider?.() ?? { direct: [], relaxed: [] };
  }

  show(): void {
    this.record('show');
    this.visible = true;
  }

  hide(): void {
    this.record('hide');
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.record('focus');
    this.focused = true;
  }

  /** Like a platform window: a close that no listener cancels destroys the window. */
  close(): void {
    this.record('close');
    if (this.tryClose()) this.onClosedByUser();
  }

  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }

  maximize(): void {
    this.record('maximize');
    if (this.maximized) return;
    this.maximized = true;
    this.events.emit('maximize');
  }

  unmaximize(): void {
    this.record('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.events.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(fullScreen: boolean): void {
    this.record('setFullScreen');
    this.fullScreenRequests.push(fullScreen);
  }

  /** Finishes a transition out of full screen, as the platform does some time after asking. */
  leaveFullScreen(): void {
    this.fullScreen = false;
    this.events.emit('leave-full-screen');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    return this.events.once(event, listener);
  }

  /** Emits a window event to the shell's listeners, as the platform would. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.events.listenerCount(event);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  onWillNavigate(handler: (event: NavigationEvent) => void): Disposable {
    return this.navigationHandlers.on('navigate', handler);
  }

  /** The page asks to open a window; it is never opened, the handler only decides. */
  openWindowFromPage(url: string): void {
    if (this.windowOpenHandler === undefined) throw new Error('no window-open handler set');
    this.windowOpenHandler(url);
  }

  /** The page starts a navigation; unless a handler cancels it, the window's address changes. */
  navigateFromPage(url: string): FakeNavigationEvent {
    const event = new FakeNavigationEvent(url);
    this.navigationHandlers.emit('navigate', event);
    if (!event.defaultPrevented) this.url = url;
    return event;
  }

  send<K extends EventChannel>(channel: K, payload: EventChannels[K]): void {
    this.assertAlive('send');
    this.sentEvents.push({ channel, payload });
  }

  /** Payloads sent to the page on one channel, in order. */
  payloadsSent(channel: string): unknown[] {
    return this.sentEvents.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  /** Emits `close` and, unless cancelled, destroys the window; true when it was destroyed. */
  tryClose(): boolean {
    const event = new FakeCancellableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    this.events.emit('closed');
    return true;
  }

  /** Ends the window without events, as an exit of the application does. */
  destroy(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
  }

  private record(call: string): void {
    this.assertAlive(call);
    this.calls.push(call);
  }

  /** A destroyed platform window throws on use; so does this one, to expose late calls. */
  private assertAlive(call: string): void {
    if (this.destroyed) throw new Error(`window destroyed: ${call}`);
  }
}
