import {
  clearAllOutputsAtom,
  clearAncestorStoppedAtom,
  resetExecutionStateAtom,
  setGlobalStatusAtom,
} from '../../states/index.js';
import { atom, named, type Getter, type Setter, type WritableAtom } from '../../store/jotai.js';
import type { ToastRequest } from '../../ui/toast-queue.js';
import type { ExecutionTimers } from './execution-timers.js';
import { flushKernelFramesAtom } from './kernel-frame-queue.js';
import { marimoApiAtom } from './runtime-state.js';

/** The workflow noted at the start of a reset, able to put its fresh cells back. */
export interface ReappliableWorkflow {
  apply(set: Setter): void;
}

export interface WorkflowResetServices {
  readonly timers: ExecutionTimers;
  /** The selected workflow when its definition is attached, else none. */
  workflowToReapply(get: Getter): ReappliableWorkflow | null;
  /** Values become null and the elements are told; the kernel is not. */
  clearElementValues(): void;
  restartRuntime(): Promise<void>;
  notify(set: Setter, notice: ToastRequest): void;
}

export const resettingNotice: ToastRequest = {
  variant: 'default',
  title: { key: 'cell:execution.resetting.title' },
  description: { key: 'cell:execution.resetting.description' },
};

/** Puts the workflow back to its initial state in a restarted runtime and runs it once. */
export function createWorkflowReset(
  services: WorkflowResetServices,
  runAllCellsAtom: WritableAtom<null, [], Promise<void>>,
) {
  return named(
    'resetWorkflowToInitialStateAtom',
    atom(null, async (get, set) => {
      const workflow = services.workflowToReapply(get);
      set(flushKernelFramesAtom);
      get(marimoApiAtom)?.closeWs();
      set(marimoApiAtom, null);
      services.timers.cancelInterruptFallback();
      services.clearElementValues();
      set(clearAllOutputsAtom);
      set(clearAncestorStoppedAtom);
      set(resetExecutionStateAtom);
      await services.restartRuntime();
      if (workflow) {
        workflow.apply(set);
        // Not "idle": the run below is the only one, the run-on-apply effect must not start another.
        set(setGlobalStatusAtom, 'completed');
      }
      await set(runAllCellsAtom);
      services.notify(set, resettingNotice);
    }),
  );
}
