import type { Logger } from '../../../common/log/index.js';
import type { AnalyticsClient } from '../../analytics/analytics-client.js';
import {
  cellsAtom,
  clearAncestorStoppedAtom,
  globalStatusAtomImpl,
  setGlobalStatusAtom,
  settleInterruptedExecutionStateAtom,
  startInterruptingAtom,
  startRunningAtom,
} from '../../states/index.js';
import { atom, named, type Getter, type Setter } from '../../store/jotai.js';
import type { ToastRequest } from '../../ui/toast-queue.js';
import { stopWaitTimeoutMs, type ExecutionTimers } from './execution-timers.js';
import { analyticsEvents, type SelectedWorkflowInfo } from './kernel-hub-services.js';
import type { CellCode, MarimoApi, UIElementValue } from './marimo-api.js';
import { marimoApiAtom } from './runtime-state.js';

export interface ExecutionControlServices {
  readonly timers: ExecutionTimers;
  /** Logger of the source `exec/ws/interrupt-probe`. */
  readonly probe: Logger;
  analytics(get: Getter): AnalyticsClient;
  selectedWorkflow(get: Getter): SelectedWorkflowInfo | null;
  notify(set: Setter, notice: ToastRequest): void;
  /** Settles a run that the kernel did not stop, with the notice that offers a reset. */
  settleStalledRun(get: Getter, set: Setter): void;
  /** Logger of the source `exec/control`, for requests the kernel refused. */
  readonly log: Logger;
}

export const interruptFailedNotice: ToastRequest = {
  variant: 'danger',
  title: { key: 'cell:execution.interruptFailed.title' },
  description: { key: 'cell:execution.interruptFailed.description' },
};

export const runRefusedNotice: ToastRequest = {
  variant: 'danger',
  title: { key: 'cell:execution.runRefused.title' },
  description: { key: 'cell:execution.runRefused.description' },
};

export const valueRefusedNotice: ToastRequest = {
  variant: 'danger',
  title: { key: 'cell:execution.valueRefused.title' },
  description: { key: 'cell:execution.valueRefused.description' },
};

export function requireClient(get: Getter): MarimoApi {
  const client = get(marimoApiAtom);
  if (!client) throw new Error('MarimoApi 未初始化');
  return client;
}

/** Waits for the kernel to report that execution stopped, at most `stopWaitTimeoutMs`. */
async function waitForStop(get: Getter, timers: ExecutionTimers, client: MarimoApi): Promise<void> {
  const wait = timers.stopWaiters.add();
  let timeout: ReturnType<typeof setTimeout> | undefined;
  try {
    if (get(globalStatusAtomImpl) === 'running' && !(await client.interruptKernel())) {
      throw new Error('中断 Marimo 运行失败');
    }
    await Promise.race([
      wait.promise,
      new Promise<never>((_resolve, reject) => {
        timeout = setTimeout(() => reject(new Error('等待 Marimo 中断超时')), stopWaitTimeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timeout);
    timers.stopWaiters.remove(wait);
  }
}

/** The operations that drive a workflow in the kernel. */
export function createExecutionControl(services: ExecutionControlServices) {
  const { timers, probe } = services;

  const runAllCellsAtom = named(
    'runAllCellsAtom',
    atom(null, async (get, set) => {
      const client = requireClient(get);
      const cells = get(cellsAtom);
      if (cells.length === 0) return;
      const codes: CellCode[] = cells.map((cell) => [cell.id, get(cell.codeInfoAtom)?.code ?? '']);
      client.syncCells(codes);
      set(startRunningAtom);
      set(clearAncestorStoppedAtom);
      timers.runStartedAt = timers.now();
      const workflow = services.selectedWorkflow(get);
      if (workflow) {
        services.analytics(get).capture(analyticsEvents.runStarted, {
          workflow_key: workflow.key,
          workflow_name: workflow.name,
          cell_count: cells.length,
        });
      }
      // An accepted run is settled by the kernel's reports; a refused one never starts.
      if (await client.runAllCells()) return;
      services.log.warn('kernel refused the run request');
      set(settleInterruptedExecutionStateAtom);
      services.notify(set, runRefusedNotice);
    }),
  );

  const clearAllMarimoAtom = named(
    'clearAllMarimoAtom',
    atom(null, async (get, set, stillWanted: () => boolean = () => true) => {
      if (!stillWanted()) return;
      const client = requireClient(get);
      const status = get(globalStatusAtomImpl);
      if (status === 'running' || status === 'interrupting') await waitForStop(get, timers, client);
      if (!stillWanted()) return;
      if (!(await client.clearAllCells())) throw new Error('清理 Marimo cells 失败');
      if (!stillWanted()) return;
      if (get(globalStatusAtomImpl) === 'interrupted') set(setGlobalStatusAtom, 'completed');
      set(clearAncestorStoppedAtom);
    }),
  );

  const setUIElementValueAtom = named(
    'setUIElementValueAtom',
    atom(null, async (get, set, values: readonly UIElementValue[]) => {
      if (await requireClient(get).setUIElementValue(values)) return;
      services.log.warn('kernel refused ui element values', { object_ids: values.map(([id]) => id).join(',') });
      services.notify(set, valueRefusedNotice);
    }),
  );

  const interruptExecutionAtom = named(
    'interruptExecutionAtom',
    atom(null, async (get, set) => {
      const client = requireClient(get);
      set(startInterruptingAtom);
      timers.interruptStartedAt = timers.now();
      probe.info('interrupt initiated', { phase: 'initiated', elapsed_ms: '0' });
      // A request that never got an answer (the client logged why) stops nothing, like a refusal:
      // the run goes on and the stop button comes back.
      const accepted = await client.interruptKernel().catch(() => false);
      if (!accepted) {
        set(setGlobalStatusAtom, 'running');
        probe.warn('interrupt request reported failure', { phase: 'http-failed', elapsed_ms: timers.interruptElapsed() });
        services.notify(set, interruptFailedNotice);
        return;
      }
      probe.info('interrupt http succeeded waiting for ws interrupted', {
        phase: 'http-ok',
        elapsed_ms: timers.interruptElapsed(),
      });
      timers.armInterruptFallback(() => {
        if (get(globalStatusAtomImpl) !== 'interrupting') return;
        probe.warn('interrupt timeout fallback fired', { phase: 'timeout-fallback', elapsed_ms: timers.interruptElapsed() });
        services.settleStalledRun(get, set);
      });
    }),
  );

  const interruptWorkflowAtom = named(
    'interruptWorkflowAtom',
    atom(null, async (get, set) => {
      if (get(globalStatusAtomImpl) === 'running') await set(interruptExecutionAtom);
    }),
  );

  return { runAllCellsAtom, clearAllMarimoAtom, setUIElementValueAtom, interruptExecutionAtom, interruptWorkflowAtom };
}

export type ExecutionControl = ReturnType<typeof createExecutionControl>;
