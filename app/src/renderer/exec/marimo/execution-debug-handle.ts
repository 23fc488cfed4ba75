import { applyWorkflowDefinitionAtom, selectedWorkflowAtom } from '../../home/workflowState/index.js';
import { resolveMessage } from '../../i18n/message-descriptor.js';
import { pageLogger } from '../../logging/page-logger.js';
import {
  ancestorStopSourcesAtom,
  ancestorStoppedCellIdsAtom,
  cellsAtom,
  globalStatusAtomImpl,
  outputsAtom,
  type CellStatus,
  type GlobalStatus,
} from '../../states/index.js';
import type { PageStore } from '../../store/jotai.js';
import { toastsAtom } from '../../ui/toast-queue.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { watchAppliedWorkflow } from './applied-workflow-runner.js';
import type { UIElementValue } from './marimo-api.js';
import {
  clearAllMarimoAtom,
  interruptWorkflowAtom,
  resetWorkflowToInitialStateAtom,
  runAllCellsAtom,
  setUIElementValueAtom,
} from './page-execution.js';

/** The execution store as plain data, for the developer console and the whole-app tests. */
export interface ExecutionSnapshot {
  status: GlobalStatus;
  cells: { id: string; status: CellStatus }[];
  outputs: { cellId: string; channel: string; mimetype: string; data: unknown; cut: boolean }[];
  /** Skipped cells with the cell whose failure stopped them, where known. */
  skipped: Record<string, string>;
  notices: { variant: string; title: string }[];
}

/** What the workflow view will do with the execution: open, change values, stop, reset. */
export interface ExecutionDebugHandle {
  /** Clears the kernel, applies the workflow and selects it; the run-on-apply effect runs it. */
  openWorkflow(workflow: WorkflowSummary): Promise<void>;
  setUIElementValues(values: UIElementValue[]): Promise<void>;
  interrupt(): Promise<void>;
  runAll(): Promise<void>;
  reset(): Promise<void>;
  snapshot(): ExecutionSnapshot;
}

export function executionDebugHandle(store: PageStore): ExecutionDebugHandle {
  let watching = false;
  return {
    async openWorkflow(workflow) {
      if (!watching) {
        watching = true;
        watchAppliedWorkflow(store, runAllCellsAtom, pageLogger.child('exec/marimo'));
      }
      await store.set(clearAllMarimoAtom);
      store.set(applyWorkflowDefinitionAtom, workflow);
      store.set(selectedWorkflowAtom, workflow);
    },
    setUIElementValues: (values) => store.set(setUIElementValueAtom, values),
    interrupt: () => store.set(interruptWorkflowAtom),
    runAll: () => store.set(runAllCellsAtom),
    reset: () => store.set(resetWorkflowToInitialStateAtom),
    snapshot: () => ({
      status: store.get(globalStatusAtomImpl),
      cells: store.get(cellsAtom).map((cell) => ({ id: cell.id, status: store.get(cell.statusAtom) })),
      outputs: store.get(outputsAtom).flatMap((slot) => {
        const output = store.get(slot.outputAtom);
        return output
          ? [{ cellId: slot.cellId, channel: slot.channel, mimetype: output.mimetype, data: output.data, cut: output.cut === true }]
          : [];
      }),
      skipped: Object.fromEntries(
        [...store.get(ancestorStoppedCellIdsAtom)].map((id) => [id, store.get(ancestorStopSourcesAtom).get(id) ?? '']),
      ),
      notices: store
        .get(toastsAtom)
        .filter((toast) => toast.open)
        .map((toast) => ({ variant: toast.variant, title: toast.title === undefined ? '' : resolveMessage(toast.title) })),
    }),
  };
}
