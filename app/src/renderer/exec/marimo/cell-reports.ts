import {
  cellIndexAtom,
  clearAncestorStoppedAtom,
  clearCellConsoleOutputs,
  addOrReplaceOutput,
  appendConsoleOutput,
  errorMimetypes,
  globalStatusAtomImpl,
  markCellAncestorStoppedAtom,
  startRunningAtom,
  type Cell,
  type CellOutput,
} from '../../states/index.js';
import type { KernelHubScope } from './kernel-hub-services.js';
import { analyticsEvents } from './kernel-hub-services.js';
import type { KernelCellOutput, KernelMessageOf } from './kernel-messages.js';

type CellOpData = KernelMessageOf<'cell-op'>['data'];

interface Collected {
  output: KernelCellOutput;
  console: boolean;
}

const tracebackMimetype = 'application/vnd.marimo+traceback';

function entriesOf(output: KernelCellOutput): readonly unknown[] | null {
  return output.channel === 'marimo-error' && Array.isArray(output.data) ? output.data : null;
}

function isAncestorStopEntry(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, exception_type } = entry as { type?: unknown; exception_type?: unknown };
  return type === 'ancestor-stopped' || exception_type === 'Ancestor raised';
}

function holdsAncestorStop(output: KernelCellOutput): boolean {
  return entriesOf(output)?.some(isAncestorStopEntry) ?? false;
}

/** The interrupt gives every pending cell such an entry: one stop, not a failure per cell. */
function isInterruptionOnly(output: KernelCellOutput): boolean {
  const entries = entriesOf(output);
  return (
    entries !== null &&
    entries.length > 0 &&
    entries.every((entry) => typeof entry === 'object' && entry !== null && (entry as { type?: unknown }).type === 'interruption')
  );
}

function raisingCellOf(output: KernelCellOutput): string | undefined {
  for (const entry of entriesOf(output) ?? []) {
    const raising = (entry as { raising_cell?: unknown } | null)?.raising_cell;
    if (isAncestorStopEntry(entry) && typeof raising === 'string') return raising;
  }
  return undefined;
}

function collect(data: CellOpData): Collected[] {
  if (data.output) return [{ output: data.output, console: false }];
  if (!data.console) return [];
  const pieces = Array.isArray(data.console) ? data.console : [data.console];
  return pieces.map((output) => ({ output, console: true }));
}

function isKept({ output, console }: Collected): boolean {
  if (output.data === undefined || output.data === null || output.data === '') return false;
  if (holdsAncestorStop(output)) return false;
  // The kernel writes a failing cell's traceback to stderr besides its error output: one error.
  return !(console && output.mimetype === tracebackMimetype);
}

function applyStatus(scope: KernelHubScope, cell: Cell, data: CellOpData, status: string): void {
  const { get, set } = scope;
  switch (status) {
    case 'queued':
    case 'running': {
      const global = get(globalStatusAtomImpl);
      if (global === 'idle' || global === 'completed' || global === 'interrupted') {
        set(startRunningAtom);
        set(clearAncestorStoppedAtom);
        scope.timers.runStartedAt = scope.timers.now();
      }
      set(cell.statusAtom, status);
      if (status === 'running' && Array.isArray(data.console) && data.console.length === 0) {
        clearCellConsoleOutputs(get, set, cell.id);
      }
      return;
    }
    case 'idle':
    case 'disabled-transitively':
      set(cell.statusAtom, 'idle');
      return;
    default:
      scope.log.ws.warn(`unknown cell status=${status}`);
  }
}

function reportError(scope: KernelHubScope, cell: Cell, output: KernelCellOutput): void {
  const workflow = scope.selectedWorkflow(scope.get);
  if (workflow) {
    const title = scope.get(cell.codeInfoAtom)?.title;
    scope.analytics(scope.get).capture(analyticsEvents.cellError, {
      workflow_key: workflow.key,
      cell_id: cell.id,
      ...(title !== undefined ? { cell_title: title } : {}),
      error_type: output.mimetype,
    });
  }
  scope.log.exception.error(`marimo exception: output.data=${JSON.stringify(output.data)}`);
  scope.triggerLogUpload();
}

/** A cell's status or outputs, as one `cell-op` reports them. */
export function handleCellOp(scope: KernelHubScope, data: CellOpData): void {
  const status = data.status ?? '';
  scope.log.ws.trace(`cell operation cell_id=${data.cell_id} status=${status}`);
  const cell = scope.get(cellIndexAtom).get(data.cell_id);
  if (!cell) {
    scope.log.ws.debug(`received cell-op for unknown cell_id=${data.cell_id}`);
    return;
  }
  if (status !== '') {
    applyStatus(scope, cell, data, status);
    return;
  }
  const collected = collect(data);
  const stop = collected.find(({ output }) => holdsAncestorStop(output));
  if (stop) scope.set(markCellAncestorStoppedAtom, cell.id, raisingCellOf(stop.output));
  for (const item of collected) {
    if (!isKept(item)) continue;
    const output = item.output as CellOutput;
    (item.console ? appendConsoleOutput : addOrReplaceOutput)(scope.get, scope.set, cell.id, output);
    if (errorMimetypes.has(output.mimetype) && !isInterruptionOnly(item.output)) reportError(scope, cell, item.output);
  }
}
