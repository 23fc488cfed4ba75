import type { Disposable } from '../../common/disposable.js';
import { errorMessageOf } from '../../common/error-message.js';
import type { Logger } from '../../common/log/index.js';
import type { UpdateRequestResult, UpdateStatusEvent } from '../../common/update-events.js';
import { PageChannelRegistrar } from '../bridge/page-channel-registrar.js';
import type {
  DesktopPlatform,
  DesktopWindow,
  NativeMacUpdater,
  UpdateClient,
} from '../platform/desktop-platform.js';
import { updateClientLogger } from './update-client-logger.js';
import { emitPageEvent } from '../bridge/page-events.js';

export const autoCheckDelayMs = 3000;
export const noDownloadedUpdateMessage = 'No downloaded update available';
export const packageManagerInstallMessage = 'This platform installs updates with its package manager';

export interface AppUpdaterOptions {
  platform: DesktopPlatform;
  window: DesktopWindow;
  rootLogger: Logger;
  /** Runs the orderly shutdown, then the action instead of the exit. */
  quitForUpdate(action: () => void): void;
}

/**
 * Drives the update client for the page: nothing is downloaded or installed unless the page
 * asks, the client's progress reaches the page as events, and one check runs shortly after start.
 */
export class AppUpdater implements Disposable {
  private readonly platform: DesktopPlatform;
  private readonly window: DesktopWindow;
  private readonly logger: Logger;
  private readonly quitForUpdate: (action: () => void) => void;
  private readonly client: UpdateClient;
  private readonly registrar: PageChannelRegistrar;
  private readonly autoCheckTimer: ReturnType<typeof setTimeout>;
  private downloaded = false;
  private installing = false;

  constructor(options: AppUpdaterOptions) {
    this.platform = options.platform;
    this.window = options.window;
    this.logger = options.rootLogger.child('updater');
    this.quitForUpdate = options.quitForUpdate;
    this.client = this.platform.createUpdateClient();
    this.client.autoDownload = false;
    this.client.autoInstallOnAppQuit = false;
    this.client.logger = updateClientLogger(this.logger.child('update-client'));
    this.registrar = new PageChannelRegistrar(this.platform.pageChannels, this.window, this.logger);
    this.forwardClientEvents();
    this.registerChannels();
    this.autoCheckTimer = setTimeout(() => void this.autoCheck(), autoCheckDelayMs);
  }

  /** Ends the pending check and the page channels; the client goes with the updater. */
  dispose(): void {
    clearTimeout(this.autoCheckTimer);
    this.registrar.dispose();
  }

  private forwardClientEvents(): void {
    const { client, logger } = this;
    client.on('checking-for-update', () => {
      logger.info('checking for update');
      this.sendStatus({ status: 'checking' });
    });
    client.on('update-available', (info) => {
      logger.info(`update available version=${info.version}`);
      const event: UpdateStatusEvent = { status: 'available', version: info.version };
      if (typeof info.releaseNotes === 'string') event.releaseNotes = info.releaseNotes;
      this.sendStatus(event);
    });
    client.on('update-not-available', (info) => {
      logger.info(`no update available version=${info.version}`);
      this.sendStatus({ status: 'not-available' });
    });
    client.on('error', (error) => {
      logger.errorOnException('update check errored', error);
      this.sendStatus({ status: 'error', error: errorMessageOf(error) });
    });
    client.on('download-progress', (progress) => {
      const { percent, bytesPerSecond, transferred, total } = progress;
      logger.debug(
        `downloading update percent=${percent.toFixed(1)} speed=${bytesPerSecond} transferred=${transferred}/${total}`,
      );
      emitPageEvent(this.window, 'updateProgress', { percent, bytesPerSecond, transferred, total });
    });
    client.on('update-downloaded', (info) => {
      logger.info(`update downloaded version=${info.version}`);
      this.downloaded = true;
      const event: UpdateStatusEvent = { status: 'downloaded', version: info.version };
      // Where the client cannot install, the page tells the user where the file is.
      if (!client.installsUpdates && info.downloadedFile !== undefined) event.installPath = info.downloadedFile;
      this.sendStatus(event);
    });
  }

  private registerChannels(): void {
    const { registrar } = this;
    registrar.handle('checkForUpdate', () =>
      this.request('failed to check for updates', () => this.client.checkForUpdates()),
    );
    registrar.handle('downloadUpdate', () =>
      this.request('failed to download update', () => this.client.downloadUpdate()),
    );
    registrar.handle('installUpdate', () =>
      this.platform.osPlatform === 'darwin' ? this.installOnMac() : this.install(),
    );
    registrar.handle('getAppVersion', () => this.platform.appVersion);
  }

  private async request(
    failureLine: string,
    operation: () => Promise<unknown>,
  ): Promise<UpdateRequestResult> {
    try {
      await operation();
      return { success: true };
    } catch (error) {
      this.logger.errorOnException(failureLine, error);
      return { success: false, error: errorMessageOf(error) };
    }
  }

  private install(): UpdateRequestResult {
    if (!this.client.installsUpdates) {
      this.logger.info('update is left to the package manager');
      return { success: false, error: packageManagerInstallMessage };
    }
    if (this.installing) return { success: true };
    this.installing = true;
    this.logger.info('installing update and restarting');
    // The installer ends every process of the application soon after it starts: the orderly
    // shutdown runs to its end first, and only then is the installer started.
    this.quitForUpdate(() => this.client.quitAndInstall(false, true));
    return { success: true };
  }

  private async installOnMac(): Promise<UpdateRequestResult> {
    if (!this.downloaded) return { success: false, error: noDownloadedUpdateMessage };
    if (this.installing) return { success: true };
    this.installing = true;
    try {
      await this.nativeUpdaterTakesUpdate();
      this.logger.info('installing update and restarting');
      this.quitForUpdate(() => this.client.quitAndInstall(false, true));
      return { success: true };
    } catch (error) {
      this.installing = false;
      this.logger.errorOnException('preparing macOS update installation failed', error);
      return { success: false, error: errorMessageOf(error) };
    }
  }

  /** The built-in updater installs only what it has fetched itself from the client's download. */
  private nativeUpdaterTakesUpdate(): Promise<void> {
    const native: NativeMacUpdater | undefined = this.platform.nativeMacUpdater();
    if (native === undefined) return Promise.reject(new Error('macOS updater is not available'));
    return new Promise<void>((resolve, reject) => {
      const onDownloaded = (): void => {
        stopListening();
        resolve();
      };
      const onError = (error: Error): void => {
        stopListening();
        reject(error);
      };
      const stopListening = (): void => {
        native.removeListener('update-downloaded', onDownloaded);
        native.removeListener('error', onError);
      };
      native.once('update-downloaded', onDownloaded);
      native.once('error', onError);
      try {
        native.checkForUpdates();
      } catch (error) {
        stopListening();
        reject(error);
      }
    });
  }

  private async autoCheck(): Promise<void> {
    try {
      await this.client.checkForUpdates();
    } catch (error) {
      this.logger.warnOnException('auto check for updates failed', error);
    }
  }

  private sendStatus(event: UpdateStatusEvent): void {
    emitPageEvent(this.window, 'updateStatus', event);
  }
}
