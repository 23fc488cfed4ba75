import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cellsAtom,
  createCell,
  globalStatusAtomImpl,
  markCellAncestorStoppedAtom,
  ancestorStoppedCellIdsAtom,
  setCellsAtom,
  addOrReplaceOutputAtom,
  outputsAtom,
  type GlobalStatus,
} from '../../states/index.js';
import { controlHarness, createLogger, type ControlHarness } from '../../test-support/execution-control-harness.js';
import { atom } from '../../store/jotai.js';
import { watchAppliedWorkflow } from './applied-workflow-runner.js';
import { isRuntimeUsableAtom } from './runtime-state.js';

let h: ControlHarness;
beforeEach(() => {
  vi.useFakeTimers();
  h = controlHarness();
});
afterEach(() => vi.useRealTimers());

describe('run all cells', () => {
  it('sends the cells in order behind the initial cell, starts the run and tells analytics', async () => {
    await h.store.set(h.control.runAllCellsAtom);
    expect(h.kernel.calls).toEqual(['syncCells a,b', 'runAllCells']);
    expect(h.kernel.synced).toEqual([
      ['tavrel-initial-cell', '\nimport marimo as mo\n'],
      ['a', 'print("a")'],
      ['b', ''],
    ]);
    expect(h.store.get(globalStatusAtomImpl)).toBe('running');
    expect(h.analytics.events).toEqual([
      { event: 'workflow_run_started', properties: { workflow_key: 'wf', workflow_name: 'Workflow', cell_count: 2 } },
    ]);
  });

  it.each<[string, () => void, GlobalStatus, string | null]>([
    ['no cells', () => h.store.set(setCellsAtom, []), 'idle', null],
    ['a run under way', () => h.store.set(globalStatusAtomImpl, 'running'), 'running', '无法从 running 转移到 running'],
    ['an interrupt under way', () => h.store.set(globalStatusAtomImpl, 'interrupting'), 'interrupting', '无法从 interrupting 转移到 running'],
    ['no client', () => h.dropClient(), 'idle', 'MarimoApi 未初始化'],
  ])('with %s sends no run', async (_name, arrange, status, error) => {
    arrange();
    const run = h.store.set(h.control.runAllCellsAtom);
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(h.kernel.calls.filter((call) => call === 'runAllCells')).toEqual([]);
    expect(h.store.get(globalStatusAtomImpl)).toBe(status);
  });

  it('settles a run the kernel refuses, says so and logs a warning, and clears the skip marks', async () => {
    h.store.set(markCellAncestorStoppedAtom, 'b', 'a');
    h.kernel.answers.runAllCells = false;
    await h.store.set(h.control.runAllCellsAtom);
    expect(h.store.get(globalStatusAtomImpl)).toBe('interrupted');
    expect(h.store.get(ancestorStoppedCellIdsAtom).size).toBe(0);
    expect(h.notices.map((notice) => notice.title)).toEqual([{ key: 'cell:execution.runRefused.title' }]);
    expect(h.bodies('exec/control')).toEqual(['kernel refused the run request']);
  });

  it.each([
    [true, [], []],
    [false, [{ key: 'cell:execution.valueRefused.title' }], ['kernel refused ui element values']],
  ])('a value answer accepted=%s gives notices %j and warnings %j', async (accepted, notices, warnings) => {
    h.kernel.answers.setUIElementValue = accepted;
    await h.store.set(h.control.setUIElementValueAtom, [['el-1', 5]]);
    expect(h.notices.map((notice) => notice.title)).toEqual(notices);
    expect(h.bodies('exec/control')).toEqual(warnings);
  });
});

describe('clear the kernel', () => {
  it('interrupts a run without passing through interrupting, and an interrupted run ends completed', async () => {
    h.store.set(globalStatusAtomImpl, 'running');
    const clearing = h.store.set(h.control.clearAllMarimoAtom);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.get(globalStatusAtomImpl)).toBe('running');
    h.receive('interrupted');
    await clearing;
    expect(h.kernel.calls).toEqual(['interruptKernel', 'clearAllCells']);
    expect(h.store.get(globalStatusAtomImpl)).toBe('completed');
  });

  it('only waits while an interrupt is under way', async () => {
    h.store.set(globalStatusAtomImpl, 'interrupting');
    const clearing = h.store.set(h.control.clearAllMarimoAtom);
    h.receive('completed-run');
    await clearing;
    expect(h.kernel.calls).toEqual(['clearAllCells']);
  });

  it.each<[string, () => void, string]>([
    ['the interrupt is refused', () => (h.kernel.answers.interruptKernel = false), '中断 Marimo 运行失败'],
    ['no stop report comes', () => undefined, '等待 Marimo 中断超时'],
    ['the delete is refused', () => ((h.kernel.answers.clearAllCells = false), h.store.set(globalStatusAtomImpl, 'idle')), '清理 Marimo cells 失败'],
  ])('fails when %s', async (_name, arrange, message) => {
    h.store.set(globalStatusAtomImpl, 'running');
    arrange();
    const failure = expect(h.store.set(h.control.clearAllMarimoAtom)).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(3_000);
    await failure;
    expect(h.timers.stopWaiters.size).toBe(0);
  });

  it('deletes nothing once the clear is no longer wanted', async () => {
    h.store.set(globalStatusAtomImpl, 'running');
    let wanted = true;
    const clearing = h.store.set(h.control.clearAllMarimoAtom, () => wanted);
    wanted = false;
    h.receive('interrupted');
    await clearing;
    expect(h.kernel.calls).toEqual(['interruptKernel']);
  });
});

describe('interrupt', () => {
  it.each<[string, () => void]>([
    ['the kernel refuses the interrupt', () => (h.kernel.answers.interruptKernel = false)],
    ['the interrupt request throws', () => (h.kernel.interruptKernel = () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('goes back to running with a danger notice when %s', async (_name, arrange) => {
    h.store.set(globalStatusAtomImpl, 'running');
    arrange();
    await h.store.set(h.control.interruptExecutionAtom);
    expect(h.store.get(globalStatusAtomImpl)).toBe('running');
    expect(h.notices.map((n) => [n.variant, n.title])).toEqual([['danger', { key: 'cell:execution.interruptFailed.title' }]]);
    expect(h.probes()).toEqual(['initiated', 'http-failed']);
  });

  it('falls back 10000 ms after an accepted interrupt that the kernel never confirms', async () => {
    h.store.set(globalStatusAtomImpl, 'running');
    await h.store.set(h.control.interruptExecutionAtom);
    expect(h.store.get(globalStatusAtomImpl)).toBe('interrupting');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.stalled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stalled).toBe(1);
    expect(h.store.get(globalStatusAtomImpl)).toBe('interrupted');
    expect(h.probes()).toEqual(['initiated', 'http-ok', 'timeout-fallback']);
  });

  it.each<[string, () => void]>([
    ['the kernel confirmed the interrupt', () => h.receive('interrupted')],
    ['the run completed while interrupting', () => h.receive('completed-run')],
    // Only the status says so: the fallback looks at it, not just at its own timer.
    ['the status moved on without a kernel report', () => h.store.set(globalStatusAtomImpl, 'completed')],
  ])('leaves the run alone when the fallback time comes after %s', async (_name, settle) => {
    h.store.set(globalStatusAtomImpl, 'running');
    await h.store.set(h.control.interruptExecutionAtom);
    settle();
    const settled = h.store.get(globalStatusAtomImpl);
    expect(settled).not.toBe('interrupting');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.stalled).toBe(0);
    expect(h.store.get(globalStatusAtomImpl)).toBe(settled);
  });

  it('interrupts the workflow only while it runs', async () => {
    await h.store.set(h.control.interruptWorkflowAtom);
    expect(h.kernel.calls).toEqual([]);
  });
});

describe('reset to the initial state', () => {
  it('restarts the runtime, reapplies the workflow, and is run once with the run-on-apply effect active', async () => {
    h.store.set(addOrReplaceOutputAtom, 'a', { channel: 'output', mimetype: 'text/plain', data: 'old' });
    h.store.set(globalStatusAtomImpl, 'interrupted');
    const watch = watchAppliedWorkflow(h.store, h.control.runAllCellsAtom, createLogger());
    const resetting = h.store.set(h.resetAtom);
    expect(h.store.get(outputsAtom)).toEqual([]);
    expect(h.store.get(isRuntimeUsableAtom)).toBe(false);
    expect(h.elements.cleared()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    h.installClient();
    await resetting;
    await vi.advanceTimersByTimeAsync(0);
    watch.dispose();
    expect(h.store.get(cellsAtom).map((cell) => cell.id)).toEqual(['fresh']);
    expect(h.kernel.calls).toEqual(['syncCells fresh', 'runAllCells']);
    expect(h.notices.map((n) => n.title)).toEqual([{ key: 'cell:execution.resetting.title' }]);
  });

  it('keeps the current cells and runs them from idle without a workflow to reapply', async () => {
    h.reapply = null;
    h.store.set(globalStatusAtomImpl, 'completed');
    const resetting = h.store.set(h.resetAtom);
    expect(h.store.get(globalStatusAtomImpl)).toBe('idle');
    h.installClient();
    await resetting;
    expect(h.store.get(cellsAtom).map((cell) => cell.id)).toEqual(['a', 'b']);
    expect(h.kernel.calls).toEqual(['syncCells a,b', 'runAllCells']);
  });
});

describe('run-on-apply effect', () => {
  it('runs freshly applied cells once the runtime is usable, and not again', async () => {
    h.dropClient();
    const watch = watchAppliedWorkflow(h.store, h.control.runAllCellsAtom, createLogger());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.kernel.calls).toEqual([]);
    h.installClient();
    await vi.advanceTimersByTimeAsync(0);
    h.receive('completed-run');
    h.store.set(globalStatusAtomImpl, 'idle');
    await vi.advanceTimersByTimeAsync(0);
    h.store.set(setCellsAtom, [createCell('next', { language: 'python', code: '' })]);
    await vi.advanceTimersByTimeAsync(0);
    watch.dispose();
    expect(h.kernel.calls).toEqual(['syncCells a,b', 'runAllCells', 'syncCells next', 'runAllCells']);
  });

  it('runs only cells applied while the workflow is shown, in the task after they are applied', async () => {
    const shownAtom = atom(false);
    const watch = watchAppliedWorkflow(h.store, h.control.runAllCellsAtom, createLogger(), shownAtom);
    await vi.advanceTimersByTimeAsync(0);
    // Cells that were there before, then a screen shown with them: nothing new was applied.
    h.store.set(shownAtom, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.kernel.calls).toEqual([]);
    h.store.set(shownAtom, false);
    h.store.set(setCellsAtom, [createCell('hidden', { language: 'python', code: '' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.kernel.calls).toEqual([]);
    h.store.set(setCellsAtom, [createCell('opened', { language: 'python', code: '' })]);
    h.store.set(shownAtom, true);
    await Promise.resolve();
    watch.dispose();
    expect(h.kernel.calls).toEqual(['syncCells opened', 'runAllCells']);
  });
});
