import type { DeviceIdentity } from './device-identity.js';
import type { OpenDialogRequest } from './dialogs.js';
import type { DownloadOutcome } from './downloads.js';
import type { WorkflowFailureSample, WorkflowFailureSampleRequest } from './failure-sample.js';
import type { LogRecord } from './log/log-record.js';
import type { RuntimeStatus } from './runtime-status.js';
import type { UpdateProgressEvent, UpdateRequestResult, UpdateStatusEvent } from './update-events.js';

export interface LogBatch {
  entries: LogRecord[];
}

/** Requests: the page sends one argument and waits for the result. */
export interface RequestChannels {
  getMarimoRuntimeStatus: { arg: void; result: RuntimeStatus };
  restartMarimoServer: { arg: void; result: void };
  getDeviceIdentity: { arg: void; result: DeviceIdentity };
  showOpenDialog: { arg: OpenDialogRequest; result: string | null };
  showOpenDialogPaths: { arg: OpenDialogRequest; result: string[] };
  openInFileExplorer: { arg: string; result: string };
  openExternalUrl: { arg: string; result: void };
  triggerLogUpload: { arg: void; result: void };
  prepareWorkflowFailureSample: { arg: WorkflowFailureSampleRequest; result: WorkflowFailureSample };
  windowIsMaximized: { arg: void; result: boolean };
  checkForUpdate: { arg: void; result: UpdateRequestResult };
  downloadUpdate: { arg: void; result: UpdateRequestResult };
  installUpdate: { arg: void; result: UpdateRequestResult };
  getAppVersion: { arg: void; result: string };
}

/** Messages: the page sends one argument and does not wait. */
export interface MessageChannels {
  sendLogBatch: LogBatch;
  windowMinimize: void;
  windowMaximize: void;
  windowClose: void;
}

/** Messages the page may also send blocking. */
export type SyncMessageChannel = 'sendLogBatch';

/** Events: the shell sends one payload to the page. */
export interface EventChannels {
  marimoRuntimeStatusChanged: RuntimeStatus;
  windowMaximizeChanged: boolean;
  updateStatus: UpdateStatusEvent;
  updateProgress: UpdateProgressEvent;
  downloadFinished: DownloadOutcome;
}

export type RequestChannel = keyof RequestChannels;
export type MessageChannel = keyof MessageChannels;
export type EventChannel = keyof EventChannels;

/** The one table of channel names and kinds; both sides of the bridge are built from it. */
export const channelTable = {
  getMarimoRuntimeStatus: 'request',
  marimoRuntimeStatusChanged: 'event',
  restartMarimoServer: 'request',
  getDeviceIdentity: 'request',
  showOpenDialog: 'request',
  showOpenDialogPaths: 'request',
  openInFileExplorer: 'request',
  openExternalUrl: 'request',
  sendLogBatch: 'message',
  triggerLogUpload: 'request',
  prepareWorkflowFailureSample: 'request',
  windowMinimize: 'message',
  windowMaximize: 'message',
  windowClose: 'message',
  windowIsMaximized: 'request',
  windowMaximizeChanged: 'event',
  checkForUpdate: 'request',
  downloadUpdate: 'request',
  installUpdate: 'request',
  getAppVersion: 'request',
  updateStatus: 'event',
  updateProgress: 'event',
  downloadFinished: 'event',
} as const satisfies { [K in RequestChannel]: 'request' } & { [K in MessageChannel]: 'message' } & {
  [K in EventChannel]: 'event';
};

