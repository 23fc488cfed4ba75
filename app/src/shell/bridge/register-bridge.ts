import { hostname } from 'node:os';
import type { LogBatch } from '../../common/channels.js';
import { deviceKind, type DeviceIdentity } from '../../common/device-identity.js';
import { DisposableStore, toDisposable, type Disposable } from '../../common/disposable.js';
import type { OpenDialogRequest } from '../../common/dialogs.js';
import type { WorkflowFailureSample, WorkflowFailureSampleRequest } from '../../common/failure-sample.js';
import type { Logger, LogHandler } from '../../common/log/index.js';
import type { RuntimeStatus } from '../../common/runtime-status.js';
import type { DesktopPlatform, DesktopWindow } from '../platform/desktop-platform.js';
import { pageDownloadOutcome } from '../platform/page-download-policy.js';
import { explorerTargetOf, probeLocalPath } from './explorer-target.js';
import { acceptExternalUrl } from './external-url.js';
import { toOpenDialogOptions } from './open-dialog-options.js';
import { PageChannelRegistrar } from './page-channel-registrar.js';
import { toPageLogRecord } from './page-log-record.js';
import { emitPageEvent } from './page-events.js';

export interface RuntimeStatusSource {
  getRuntimeStatus(): RuntimeStatus;
  onRuntimeStatusChanged(listener: (status: RuntimeStatus) => void): () => void;
  restartOnce(): Promise<void>;
}

export interface BridgeDependencies {
  platform: DesktopPlatform;
  window: DesktopWindow;
  rootLogger: Logger;
  runtime: RuntimeStatusSource;
  storeHandler: LogHandler;
  getInstallId(): string;
  requestErrorUpload(): void;
  isQuitting(): boolean;
  prepareWorkflowFailureSample(
    request: WorkflowFailureSampleRequest,
    logger: Logger,
  ): Promise<WorkflowFailureSample>;
}

/**
 * Registers every page channel of the shell (the update channels belong to the updater) and the
 * events it forwards; disposing the result removes them all.
 */
export function registerBridge(deps: BridgeDependencies): Disposable {
  const { platform, window } = deps;
  const logger = deps.rootLogger.child('ipc');
  const registrar = new PageChannelRegistrar(platform.pageChannels, window, logger);
  const owned = new DisposableStore();
  owned.add(registrar);
  const handle = registrar.handle.bind(registrar);
  const onMessage = registrar.on.bind(registrar);

  const forwardStatus = (status: RuntimeStatus): void => {
    if (!deps.isQuitting()) emitPageEvent(window, 'marimoRuntimeStatusChanged', status);
  };

  handle('getMarimoRuntimeStatus', () => deps.runtime.getRuntimeStatus());
  handle('restartMarimoServer', () => deps.runtime.restartOnce());
  owned.add(toDisposable(deps.runtime.onRuntimeStatusChanged(forwardStatus)));

  handle('getDeviceIdentity', (): DeviceIdentity => ({
    kind: deviceKind,
    fingerprint: deps.getInstallId(),
    name: hostname() || platform.appName,
  }));

  handle('showOpenDialog', async (request: OpenDialogRequest) => {
    const result = await platform.showOpenDialog(window, toOpenDialogOptions(request, false));
    return result.canceled ? null : (result.filePaths[0] ?? null);
  });
  handle('showOpenDialogPaths', async (request: OpenDialogRequest) => {
    const result = await platform.showOpenDialog(window, toOpenDialogOptions(request, true));
    return result.canceled ? [] : result.filePaths;
  });

  handle('openInFileExplorer', (path: string) => {
    logger.trace(`openInFileExplorer called path=${path}`);
    const decision = explorerTargetOf(String(path), platform.osPlatform, probeLocalPath);
    if ('refused' in decision) {
      logger.warn(`openInFileExplorer refused path=${path} reason=${decision.refused}`);
      return `refused: ${decision.refused}`;
    }
    return platform.showInFileExplorer(decision);
  });

  handle('openExternalUrl', async (text: string) => {
    logger.trace(`openExternalUrl called url=${text}`);
    const url = acceptExternalUrl(String(text), logger);
    if (url !== undefined) await platform.openExternal(url);
  });

  const storeBatch = (arg: unknown): void => {
    const entries = (arg as Partial<LogBatch> | null)?.entries;
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      // A malformed record would fail the whole insert batch later; refuse it alone, now.
      const record = toPageLogRecord(entry);
      if (record === undefined) {
        logger.warn('page log record dropped reason=malformed');
        continue;
      }
      deps.storeHandler.handle(record);
    }
  };
  onMessage('sendLogBatch', storeBatch);
  registrar.onSync('sendLogBatch', storeBatch);

  handle('triggerLogUpload', () => deps.requestErrorUpload());
  handle('prepareWorkflowFailureSample', (request: WorkflowFailureSampleRequest) =>
    deps.prepareWorkflowFailureSample(request, logger),
  );

  onMessage('windowMinimize', () => window.minimize());
  onMessage('windowMaximize', () => (window.isMaximized() ? window.unmaximize() : window.maximize()));
  onMessage('windowClose', () => window.close());
  handle('windowIsMaximized', () => window.isMaximized());
  owned.add(window.on('maximize', () => emitPageEvent(window, 'windowMaximizeChanged', true)));
  owned.add(window.on('unmaximize', () => emitPageEvent(window, 'windowMaximizeChanged', false)));
  owned.add(
    window.on('download', (report) => {
      const outcome = pageDownloadOutcome(report);
      if (outcome) emitPageEvent(window, 'downloadFinished', outcome);
    }),
  );
  return owned;
}
