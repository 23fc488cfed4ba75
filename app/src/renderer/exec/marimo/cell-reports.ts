import {
  cellIndexAtom,
  clearAncestorStoppedAtom,
  clearCellConsoleOutputs,
  addOrReplaceOutput,
  appendConsoleOutput,
  errorMimetypes,
  globalStatusAtomImpl,
  markCellAncestorStoppedAtom,
  markCellStopped,
  outputsAtom,
  stoppedCellIdsAtom,
  unmarkStopped,
  startRunningAtom,
  type Cell,
  type CellOutput,
} from '../../states/index.js';
import type { KernelHubScope } from './kernel-hub-services.js';
import { analyticsEvents } from './kernel-hub-services.js';
import type { KernelCellOutput, KernelMessageOf } from './kernel-messages.js';
import { awaitsTraceback, tracebackText, withTracebackText } from './error-tracebacks.js';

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

const isEntry = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * An error that only says the user's stop ended the cell: an `interruption` entry, or an
 * exception raised because a cell it reads was stopped (stock marimo reports a pending cell
 * reading an interrupted one that way).
 */
function isStopOnly(output: KernelCellOutput, stopped: ReadonlySet<string>): boolean {
  const entries = entriesOf(output);
  return (
    entries !== null &&
    entries.length > 0 &&
    entries.every(
      (entry) =>
        isEntry(entry) &&
        (entry.type === 'interruption' ||
          (entry.type === 'exception' && typeof entry.raising_cell === 'string' && stopped.has(entry.raising_cell))),
    )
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

function isKept({ output }: Collected): boolean {
  if (output.data === undefined || output.data === null || output.data === '') return false;
  return !holdsAncestorStop(output);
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
      reportWaitingError(scope, cell);
      scope.tracebacks.forget(cell.id);
      unmarkStopped(get, set, cell.id);
      if (status === 'running' && Array.isArray(data.console) && data.console.length === 0) {
        clearCellConsoleOutputs(get, set, cell.id);
      }
      return;
    }
    case 'idle':
    case 'disabled-transitively':
      set(cell.statusAtom, 'idle');
      reportWaitingError(scope, cell);
      return;
    default:
      scope.log.ws.warn(`unknown cell status=${status}`);
  }
}

function reportError(scope: KernelHubScope, cell: Cell, output: CellOutput): void {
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

/** Reports the cell's error that waited for its traceback, with or without one. */
function reportWaitingError(scope: KernelHubScope, cell: Cell): void {
  const channel = scope.tracebacks.takeReport(cell.id);
  if (channel === undefined) return;
  const output = outputOn(scope, cell.id, channel);
  if (output) reportError(scope, cell, output);
}

function outputOn(scope: KernelHubScope, cellId: string, channel: string): CellOutput | null {
  const slot = scope.get(outputsAtom).find((candidate) => candidate.cellId === cellId && candidate.channel === channel);
  return slot ? scope.get(slot.outputAtom) : null;
}

/** Reports of every cell whose error still waits for a traceback: the run is over. */
export function reportWaitingErrors(scope: KernelHubScope): void {
  const cells = scope.get(cellIndexAtom);
  for (const id of scope.tracebacks.waitingReports()) {
    const cell = cells.get(id);
    if (cell) reportWaitingError(scope, cell);
    else scope.tracebacks.takeReport(id);
  }
}

/** The traceback the kernel wrote to stderr joins the cell's error; it is not an error of its own. */
function joinTraceback(scope: KernelHubScope, cell: Cell, html: string): void {
  const text = tracebackText(typeof html === 'string' ? html : '');
  const channel = scope.tracebacks.takeReport(cell.id);
  const waiting = channel === undefined ? null : outputOn(scope, cell.id, channel);
  if (!waiting) {
    scope.tracebacks.holdTraceback(cell.id, text);
    return;
  }
  const joined = withTracebackText(waiting, text);
  addOrReplaceOutput(scope.get, scope.set, cell.id, joined);
  reportError(scope, cell, joined);
}

function storeError(scope: KernelHubScope, cell: Cell, raw: CellOutput): void {
  const output = withTracebackText(raw, scope.tracebacks.takeTraceback(cell.id));
  addOrReplaceOutput(scope.get, scope.set, cell.id, output);
  if (awaitsTraceback(output)) scope.tracebacks.holdReport(cell.id, output.channel);
  else reportError(scope, cell, output);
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
  const { get, set } = scope;
  const collected = collect(data);
  // An error that comes with an empty console says the console belongs to no current run.
  if (data.output && errorMimetypes.has(data.output.mimetype) && Array.isArray(data.console) && data.console.length === 0) {
    clearCellConsoleOutputs(get, set, cell.id);
  }
  const stopped = get(stoppedCellIdsAtom);
  if (collected.some(({ output }) => isStopOnly(output, stopped))) {
    markCellStopped(get, set, cell.id);
    return;
  }
  const stop = collected.find(({ output }) => holdsAncestorStop(output));
  if (stop) set(markCellAncestorStoppedAtom, cell.id, raisingCellOf(stop.output));
  for (const item of collected) {
    if (!isKept(item)) continue;
    const output = item.output as CellOutput;
    if (item.console && output.mimetype === tracebackMimetype) joinTraceback(scope, cell, output.data as string);
    else if (item.console) appendConsoleOutput(get, set, cell.id, output);
    else if (errorMimetypes.has(output.mimetype)) storeError(scope, cell, output);
    else addOrReplaceOutput(get, set, cell.id, output);
  }
}
