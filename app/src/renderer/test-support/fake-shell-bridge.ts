import type { LogBatch } from '../../common/channels.js';
import type { RuntimeStatus } from '../../common/runtime-status.js';
import type { ShellBridge } from '../../common/shell-bridge.js';
import { examplePageSettings } from '../../common/test-support/example-page-settings.js';

type Listener<T> = (value: T) => void;

function unused(name: string) {
  return () => {
    throw new Error(`${name} is not part of this fake`);
  };
}

/** A bridge whose events the test raises and whose calls it records. */
export class FakeShellBridge implements ShellBridge {
  platform = 'linux';
  settings = examplePageSettings;
  readonly calls: string[] = [];
  readonly batches: { blocking: boolean; batch: LogBatch }[] = [];
  readonly statusListeners = new Set<Listener<RuntimeStatus>>();
  readonly maximizeListeners = new Set<Listener<boolean>>();
  /** Answers getMarimoRuntimeStatus; replace to delay or fail it. */
  statusAnswer: () => Promise<RuntimeStatus> = () => Promise.resolve({ phase: 'stopped' });
  /** Answers restartMarimoServer. */
  restartAnswer: () => Promise<void> = () => Promise.resolve();
  maximized = false;
  version = '1.2.3';

  emitStatus(status: RuntimeStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  emitMaximized(isMaximized: boolean): void {
    for (const listener of [...this.maximizeListeners]) listener(isMaximized);
  }

  getMarimoRuntimeStatus(): Promise<RuntimeStatus> {
    this.calls.push('getMarimoRuntimeStatus');
    return this.statusAnswer();
  }

  onMarimoRuntimeStatusChanged(listener: Listener<RuntimeStatus>) {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  restartMarimoServer(): Promise<void> {
    this.calls.push('restartMarimoServer');
    return this.restartAnswer();
  }

  sendLogBatch(batch: LogBatch): void {
    this.batches.push({ blocking: false, batch });
  }

  sendLogBatchSync(batch: LogBatch): void {
    this.batches.push({ blocking: true, batch });
  }

  windowMinimize(): void {
    this.calls.push('windowMinimize');
  }

  windowMaximize(): void {
    this.calls.push('windowMaximize');
  }

  windowClose(): void {
    this.calls.push('windowClose');
  }

  windowIsMaximized(): Promise<boolean> {
    return Promise.resolve(this.maximized);
  }

  onWindowMaximizeChanged(listener: Listener<boolean>) {
    this.maximizeListeners.add(listener);
    return () => void this.maximizeListeners.delete(listener);
  }

  getAppVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  syncAccessToken(): void {}

  getDeviceIdentity = unused('getDeviceIdentity');
  showOpenDialog = unused('showOpenDialog');
  showOpenDialogPaths = unused('showOpenDialogPaths');
  openInFileExplorer = unused('openInFileExplorer');
  openExternalUrl = unused('openExternalUrl');
  triggerLogUpload = unused('triggerLogUpload');
  prepareWorkflowFailureSample = unused('prepareWorkflowFailureSample');
  checkForUpdate = unused('checkForUpdate');
  downloadUpdate = unused('downloadUpdate');
  installUpdate = unused('installUpdate');
  onUpdateStatus(): () => void {
    // No update event in these tests; the page only listens.
    return () => undefined;
  }

  onUpdateProgress(): () => void {
    return () => undefined;
  }

  onDownloadFinished(): () => void {
    return () => undefined;
  }
}
