import { atom, named, type Atom, type Getter, type Setter } from '../store/jotai.js';
import { appendConsoleText } from './console-text.js';
import { isErrorOutput, type CellOutput, type OutputSlot } from './execution-types.js';

interface SlotsState {
  readonly slots: readonly OutputSlot[];
  /** Slots by cell and channel, and how many each cell has; in step with `slots`. */
  readonly byKey: Map<string, OutputSlot>;
  readonly perCell: Map<string, number>;
}

const slotKey = (cellId: string, channel: string) => `${cellId}\u0000${channel}`;

function stateOf(slots: readonly OutputSlot[]): SlotsState {
  const perCell = new Map<string, number>();
  for (const slot of slots) perCell.set(slot.cellId, (perCell.get(slot.cellId) ?? 0) + 1);
  return { slots, byKey: new Map(slots.map((slot) => [slotKey(slot.cellId, slot.channel), slot])), perCell };
}

const noSlots = stateOf([]);
const slotsStateAtom = atom<SlotsState>(noSlots);

/** The output slots, in order of first output; written only by the operations of this module. */
export const outputsAtom = named(
  'outputsAtom',
  atom((get) => get(slotsStateAtom).slots),
);

function slotFor(get: Getter, set: Setter, cellId: string, channel: string, console: boolean): OutputSlot {
  const state = get(slotsStateAtom);
  const key = slotKey(cellId, channel);
  const existing = state.byKey.get(key);
  if (existing) return existing;
  const slot: OutputSlot = {
    cellId,
    channel,
    console,
    outputAtom: named(`output-${cellId}-${channel}`, atom<CellOutput | null>(null)),
  };
  // Readers never see the indexes, so they grow in place instead of being copied per slot; only
  // the initial state, which every store starts from, is never changed.
  const fresh = state === noSlots;
  const byKey = fresh ? new Map<string, OutputSlot>() : state.byKey;
  const perCell = fresh ? new Map<string, number>() : state.perCell;
  byKey.set(key, slot);
  perCell.set(cellId, (perCell.get(cellId) ?? 0) + 1);
  set(slotsStateAtom, { slots: [...state.slots, slot], byKey, perCell });
  return slot;
}

// The kernel-message hub calls the operations below once per message; it uses these plain forms
// inside its own store write rather than a nested write per message.

export function addOrReplaceOutput(get: Getter, set: Setter, cellId: string, output: CellOutput): void {
  set(slotFor(get, set, cellId, output.channel, false).outputAtom, output);
}

const isPlainText = (output: CellOutput) => output.mimetype === 'text/plain' && typeof output.data === 'string';

/**
 * Console output comes in pieces: plain text on the same channel is appended, within the slot's
 * limit; anything else (an image, a prompt of another kind) replaces what the slot holds.
 */
export function appendConsoleOutput(get: Getter, set: Setter, cellId: string, output: CellOutput): void {
  const slot = slotFor(get, set, cellId, output.channel, true);
  const previous = get(slot.outputAtom);
  if (previous === null || !isPlainText(previous) || !isPlainText(output)) {
    set(slot.outputAtom, output);
    return;
  }
  const { text, cut } = appendConsoleText(previous.data as string, output.data as string);
  set(slot.outputAtom, { ...output, data: text, ...(cut || previous.cut ? { cut: true } : {}) });
}

type SlotKind = 'all' | 'console' | 'result';

function removeCellSlots(get: Getter, set: Setter, cellId: string, kind: SlotKind): void {
  const { slots, byKey, perCell } = get(slotsStateAtom);
  if (!perCell.has(cellId)) return;
  const drop = (slot: OutputSlot) =>
    slot.cellId === cellId && (kind === 'all' || slot.console === (kind === 'console'));
  const kept = slots.filter((slot) => !drop(slot));
  if (kept.length === slots.length) return;
  // A state with slots has indexes of its own store: see slotFor.
  for (const slot of slots) if (drop(slot)) byKey.delete(slotKey(slot.cellId, slot.channel));
  const left = (perCell.get(cellId) ?? 0) - (slots.length - kept.length);
  if (left > 0) perCell.set(cellId, left);
  else perCell.delete(cellId);
  set(slotsStateAtom, { slots: kept, byKey, perCell });
}

export function clearCellOutputs(get: Getter, set: Setter, cellId: string): void {
  removeCellSlots(get, set, cellId, 'all');
  unmarkStopped(get, set, cellId);
}

/**
 * Cells that the user's stop ended, shown as stopped instead of an output. The mark stands where
 * the cell's output was: it goes when the cell runs again or the outputs are cleared.
 */
export const stoppedCellIdsAtom = named('stoppedCellIdsAtom', atom<ReadonlySet<string>>(new Set<string>()));

/** The cell's result and error go (they belonged to a run that did not finish); its console stays. */
export function markCellStopped(get: Getter, set: Setter, cellId: string): void {
  removeCellSlots(get, set, cellId, 'result');
  const marked = get(stoppedCellIdsAtom);
  if (!marked.has(cellId)) set(stoppedCellIdsAtom, new Set(marked).add(cellId));
}

export function unmarkStopped(get: Getter, set: Setter, cellId: string): void {
  const marked = get(stoppedCellIdsAtom);
  if (!marked.has(cellId)) return;
  const next = new Set(marked);
  next.delete(cellId);
  set(stoppedCellIdsAtom, next);
}

/** A cell that starts running again starts its console over. */
export function clearCellConsoleOutputs(get: Getter, set: Setter, cellId: string): void {
  removeCellSlots(get, set, cellId, 'console');
}

export const addOrReplaceOutputAtom = named('addOrReplaceOutputAtom', atom(null, addOrReplaceOutput));
export const appendConsoleOutputAtom = named('appendConsoleOutputAtom', atom(null, appendConsoleOutput));
export const clearCellOutputsAtom = named('clearCellOutputsAtom', atom(null, clearCellOutputs));
export const clearCellConsoleOutputsAtom = named('clearCellConsoleOutputsAtom', atom(null, clearCellConsoleOutputs));

export const setOutputsAtom = named(
  'setOutputsAtom',
  atom(null, (_get, set, slots: readonly OutputSlot[]) => set(slotsStateAtom, stateOf([...slots]))),
);

export const clearAllOutputsAtom = named(
  'clearAllOutputsAtom',
  atom(null, (_get, set) => {
    set(slotsStateAtom, stateOf([]));
    set(stoppedCellIdsAtom, new Set<string>());
  }),
);

/** The slots of one cell, in the order in which each channel first produced output. */
export function cellOutputSlots(slots: readonly OutputSlot[], cellId: string): OutputSlot[] {
  return slots.filter((slot) => slot.cellId === cellId);
}

const hasErrorOutputAtoms = new Map<string, Atom<boolean>>();

/** Whether some slot of the cell holds an error output; one derived atom per cell id. */
export function hasErrorOutputAtom(cellId: string): Atom<boolean> {
  let derived = hasErrorOutputAtoms.get(cellId);
  if (!derived) {
    derived = named(
      `hasErrorOutput-${cellId}`,
      atom((get) => cellOutputSlots(get(outputsAtom), cellId).some((slot) => isErrorOutput(get(slot.outputAtom)))),
    );
    hasErrorOutputAtoms.set(cellId, derived);
  }
  return derived;
}
