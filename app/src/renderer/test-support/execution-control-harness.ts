import { createExecutionControl } from '../exec/marimo/execution-control.js';
import type { CellCode, MarimoApi } from '../exec/marimo/marimo-api.js';
import { initialCell } from '../exec/marimo/marimo-api.js';
import { marimoApiAtom, marimoRuntimeStatusAtom } from '../exec/marimo/runtime-state.js';
import { createWorkflowReset, type ReappliableWorkflow } from '../exec/marimo/workflow-reset.js';
import { createCell, resetExecutionStateAtom, setCellsAtom, settleInterruptedExecutionStateAtom } from '../states/index.js';
import type { ToastRequest } from '../ui/toast-queue.js';
import { executionHarness } from './execution-harness.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';

type KernelAnswer = 'runAllCells' | 'interruptKernel' | 'clearAllCells' | 'setUIElementValue';

/** The kernel side of a client: records each request and answers as the test says. */
export class FakeKernelClient {
  readonly calls: string[] = [];
  readonly answers: Record<KernelAnswer, boolean> = {
    runAllCells: true,
    interruptKernel: true,
    clearAllCells: true,
    setUIElementValue: true,
  };
  synced: CellCode[] = [];
  closed = false;

  syncCells(cells: readonly CellCode[]): void {
    this.synced = [initialCell, ...cells];
    this.calls.push(`syncCells ${cells.map(([id]) => id).join(',')}`);
  }

  private answer(name: KernelAnswer, detail = ''): Promise<boolean> {
    this.calls.push(detail ? `${name} ${detail}` : name);
    return Promise.resolve(this.answers[name]);
  }

  runAllCells = () => this.answer('runAllCells');
  interruptKernel = () => this.answer('interruptKernel');
  clearAllCells = () => this.answer('clearAllCells');
  setUIElementValue = (values: readonly (readonly [string, unknown])[]) => this.answer('setUIElementValue', JSON.stringify(values));
  closeWs = () => void (this.closed = true);
}

export function createLogger() {
  return createRecordingLogger('app/renderer').logger;
}

/** The run control and reset over a store with two cells, a fake kernel client and a hub. */
export function controlHarness() {
  const base = executionHarness(['a', 'b']);
  base.store.set(setCellsAtom, [
    createCell('a', { language: 'python', code: 'print("a")' }),
    createCell('b', null),
  ]);
  const kernel = new FakeKernelClient();
  const notices: ToastRequest[] = [];
  let stalled = 0;
  let restarted: (() => void) | null = null;
  const installClient = () => {
    base.store.set(marimoApiAtom, kernel as unknown as MarimoApi);
    restarted?.();
    restarted = null;
  };
  const harness = {
    ...base,
    kernel,
    notices,
    get stalled() {
      return stalled;
    },
    reapply: {
      apply: (set) => {
        set(setCellsAtom, [createCell('fresh', { language: 'python', code: '1' })]);
        set(resetExecutionStateAtom);
      },
    } as ReappliableWorkflow | null,
    installClient,
    dropClient: () => base.store.set(marimoApiAtom, null),
    probes: () =>
      base.log.records.filter((r) => r.source.endsWith('interrupt-probe')).map((r) => r.attributes.phase ?? ''),
  };
  const notify = (_set: unknown, notice: ToastRequest) => void notices.push(notice);
  const control = createExecutionControl({
    timers: base.timers,
    probe: base.services.log.probe,
    analytics: base.services.analytics,
    selectedWorkflow: base.services.selectedWorkflow,
    notify,
    settleStalledRun: (_get, set) => {
      stalled += 1;
      set(settleInterruptedExecutionStateAtom);
    },
    log: base.log.logger.child('exec/control'),
  });
  const resetAtom = createWorkflowReset(
    {
      timers: base.timers,
      workflowToReapply: () => harness.reapply,
      clearElementValues: () => base.elements.handler.clearAllValues(),
      restartRuntime: () => new Promise<void>((resolve) => (restarted = resolve)),
      notify,
    },
    control.runAllCellsAtom,
  );
  base.store.set(marimoRuntimeStatusAtom, { phase: 'ready', info: { port: 1, token: 't'.repeat(64), filename: 'nb_abcdef.py' } });
  installClient();
  return Object.assign(harness, { control, resetAtom });
}

export type ControlHarness = ReturnType<typeof controlHarness>;
