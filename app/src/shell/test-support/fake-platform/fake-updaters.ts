import type {
  NativeMacUpdater,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogger,
} from '../../platform/desktop-platform.js';
import { FakeEmitter } from './fake-emitter.js';

/**
 * An update client whose answers tests choose. Its defaults are those of a real client
 * (download and install-on-quit on), so a test sees whether the updater turned them off.
 */
export class FakeUpdateClient implements UpdateClient {
  /** Set false to play a client that leaves installing to a package manager. */
  installsUpdates = true;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: UpdateClientLogger | null = null;
  /** 'checkForUpdates', 'downloadUpdate', 'quitAndInstall', in call order. */
  readonly calls: string[] = [];
  readonly quitAndInstallArgs: Array<{ isSilent: boolean; isForceRunAfter: boolean }> = [];
  checkBehaviour: () => Promise<unknown> = async () => null;
  downloadBehaviour: () => Promise<unknown> = async () => null;
  private readonly events = new FakeEmitter<UpdateClientEvents>();

  /** `quitApp` is what a real client does on quit-and-install: it asks the application to quit. */
  constructor(private readonly quitApp: () => void) {}

  checkForUpdates(): Promise<unknown> {
    this.calls.push('checkForUpdates');
    return this.checkBehaviour();
  }

  downloadUpdate(): Promise<unknown> {
    this.calls.push('downloadUpdate');
    return this.downloadBehaviour();
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.calls.push('quitAndInstall');
    this.quitAndInstallArgs.push({ isSilent, isForceRunAfter });
    this.quitApp();
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    this.events.on(event, listener);
  }

  emit<E extends keyof UpdateClientEvents>(
    event: E,
    ...args: Parameters<UpdateClientEvents[E]>
  ): void {
    this.events.emit(event, ...args);
  }
}

type MacUpdaterEvents = { 'update-downloaded': () => void; error: (error: Error) => void };

export class FakeNativeMacUpdater implements NativeMacUpdater {
  checkCount = 0;
  /** What `checkForUpdates` does after counting; replace it to make the request throw. */
  checkBehaviour: () => void = () => {};
  private readonly events = new FakeEmitter<MacUpdaterEvents>();

  once(event: 'update-downloaded', listener: () => void): void;
  once(event: 'error', listener: (error: Error) => void): void;
  once(event: keyof MacUpdaterEvents, listener: (...args: never[]) => void): void {
    this.events.once(event, listener as MacUpdaterEvents[typeof event]);
  }

  removeListener(event: keyof MacUpdaterEvents, listener: (...args: never[]) => void): void {
    this.events.remove(event, listener);
  }

  checkForUpdates(): void {
    this.checkCount += 1;
    this.checkBehaviour();
  }

  emit<E extends keyof MacUpdaterEvents>(event: E, ...args: Parameters<MacUpdaterEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  listenerCount(event: keyof MacUpdaterEvents): number {
    return this.events.listenerCount(event);
  }
}
