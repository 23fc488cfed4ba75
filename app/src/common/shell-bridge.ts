import type { LogBatch } from './channels.js';
import type { DeviceIdentity } from './device-identity.js';
import type { OpenDialogRequest } from './dialogs.js';
import type { PageSettings } from './page-settings.js';
import type { WorkflowFailureSample, WorkflowFailureSampleRequest } from './failure-sample.js';
import type { RuntimeStatus } from './runtime-status.js';
import type { UpdateProgressEvent, UpdateRequestResult, UpdateStatusEvent } from './update-events.js';

export type Unsubscribe = () => void;

/** The page's only way to the shell; placed on the page as `window.shellBridge`. */
export interface ShellBridge {
  /** Operating-system identifier, for example darwin or win32. */
  readonly platform: string;
  readonly settings: PageSettings;
  getMarimoRuntimeStatus(): Promise<RuntimeStatus>;
  onMarimoRuntimeStatusChanged(listener: (status: RuntimeStatus) => void): Unsubscribe;
  restartMarimoServer(): Promise<void>;
  getDeviceIdentity(): Promise<DeviceIdentity>;
  showOpenDialog(request: OpenDialogRequest): Promise<string | null>;
  showOpenDialogPaths(request: OpenDialogRequest): Promise<string[]>;
  openInFileExplorer(path: string): Promise<string>;
  openExternalUrl(url: string): Promise<void>;
  sendLogBatch(batch: LogBatch): void;
  sendLogBatchSync(batch: LogBatch): void;
  triggerLogUpload(): Promise<void>;
  prepareWorkflowFailureSample(request: WorkflowFailureSampleRequest): Promise<WorkflowFailureSample>;
  windowMinimize(): void;
  windowMaximize(): void;
  windowClose(): void;
  windowIsMaximized(): Promise<boolean>;
  onWindowMaximizeChanged(listener: (isMaximized: boolean) => void): Unsubscribe;
  checkForUpdate(): Promise<UpdateRequestResult>;
  downloadUpdate(): Promise<UpdateRequestResult>;
  installUpdate(): Promise<UpdateRequestResult>;
  getAppVersion(): Promise<string>;
  onUpdateStatus(listener: (event: UpdateStatusEvent) => void): Unsubscribe;
  onUpdateProgress(listener: (event: UpdateProgressEvent) => void): Unsubscribe;
  /** Takes the service's access token (or null at sign-out) and returns at once. */
  syncAccessToken(token: string | null): void;
}

export const shellBridgeGlobalName = 'shellBridge';
