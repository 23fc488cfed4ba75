import type { Logger } from '../../../common/log/index.js';
import type { AnalyticsClient } from '../../analytics/analytics-client.js';
import type { Getter, Setter } from '../../store/jotai.js';
import type { OriginStatusReporter } from '../../origin/origin-status-report.js';
import type { TracebackJoin } from './error-tracebacks.js';
import type { ExecutionTimers } from './execution-timers.js';
import type { UIElementKernelHandler } from './ui-element-kernel-port.js';

/** What the selected workflow contributes to usage events. */
export interface SelectedWorkflowInfo {
  key: string;
  name: string;
}

/** The log sources of the hub, made once from the page's root logger. */
export interface KernelHubLoggers {
  readonly root: Logger;
  readonly ws: Logger;
  readonly probe: Logger;
  readonly exception: Logger;
  readonly internal: Logger;
}

export function kernelHubLoggers(root: Logger): KernelHubLoggers {
  const ws = root.child('exec/ws');
  return {
    root,
    ws,
    probe: ws.child('interrupt-probe'),
    exception: ws.child('marimoException'),
    internal: root.child('exec/internal-message'),
  };
}

/** What every handler of the kernel-message hub works with. */
export interface KernelHubServices {
  readonly log: KernelHubLoggers;
  analytics(get: Getter): AnalyticsClient;
  readonly timers: ExecutionTimers;
  readonly origin: OriginStatusReporter;
  /** Asks the shell for an error-triggered log upload; not awaited. */
  triggerLogUpload(): void;
  selectedWorkflow(get: Getter): SelectedWorkflowInfo | null;
  uiElements(): UIElementKernelHandler | null;
  /** Settles a run that the kernel can no longer finish, with the notice that offers a reset. */
  settleStalledRun(get: Getter, set: Setter): void;
}

export interface KernelHubScope extends KernelHubServices {
  get: Getter;
  set: Setter;
  readonly tracebacks: TracebackJoin;
}

export const analyticsEvents = {
  runStarted: 'workflow_run_started',
  cellError: 'workflow_cell_error',
  runCompleted: 'workflow_run_completed',
} as const;
