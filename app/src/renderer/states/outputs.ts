import { atom, named, type Atom, type Getter, type Setter } from '../store/jotai.js';
import { appendConsoleText } from './console-text.js';
import { isErrorOutput, type CellOutput, type OutputSlot } from './execution-types.js';

export const outputsAtom = named('outputsAtom', atom<readonly OutputSlot[]>([]));

const slotKey = (cellId: string, channel: string) => `${cellId}\u0000${channel}`;

/** Finds a slot by cell and channel; rebuilt only when a slot is added or removed. */
const slotIndexAtom = atom((get) => new Map(get(outputsAtom).map((slot) => [slotKey(slot.cellId, slot.channel), slot])));

function slotFor(get: Getter, set: Setter, cellId: string, channel: string, console: boolean): OutputSlot {
  const existing = get(slotIndexAtom).get(slotKey(cellId, channel));
  if (existing) return existing;
  const slot: OutputSlot = {
    cellId,
    channel,
    console,
    outputAtom: named(`output-${cellId}-${channel}`, atom<CellOutput | null>(null)),
  };
  set(outputsAtom, [...get(outputsAtom), slot]);
  return slot;
}

export const addOrReplaceOutputAtom = named(
  'addOrReplaceOutputAtom',
  atom(null, (get, set, cellId: string, output: CellOutput) => {
    set(slotFor(get, set, cellId, output.channel, false).outputAtom, output);
  }),
);

const isPlainText = (output: CellOutput) => output.mimetype === 'text/plain' && typeof output.data === 'string';

/**
 * Console output comes in pieces: plain text on the same channel is appended, within the slot's
 * limit; anything else (an image, a prompt of another kind) replaces what the slot holds.
 */
export const appendConsoleOutputAtom = named(
  'appendConsoleOutputAtom',
  atom(null, (get, set, cellId: string, output: CellOutput) => {
    const slot = slotFor(get, set, cellId, output.channel, true);
    const previous = get(slot.outputAtom);
    if (previous === null || !isPlainText(previous) || !isPlainText(output)) {
      set(slot.outputAtom, output);
      return;
    }
    const { text, cut } = appendConsoleText(previous.data as string, output.data as string);
    set(slot.outputAtom, { ...output, data: text, ...(cut || previous.cut ? { cut: true } : {}) });
  }),
);

function removeSlots(get: Getter, set: Setter, drop: (slot: OutputSlot) => boolean): void {
  const slots = get(outputsAtom);
  const kept = slots.filter((slot) => !drop(slot));
  if (kept.length !== slots.length) set(outputsAtom, kept);
}

export const clearCellOutputsAtom = named(
  'clearCellOutputsAtom',
  atom(null, (get, set, cellId: string) => removeSlots(get, set, (slot) => slot.cellId === cellId)),
);

/** A cell that starts running again starts its console over. */
export const clearCellConsoleOutputsAtom = named(
  'clearCellConsoleOutputsAtom',
  atom(null, (get, set, cellId: string) => removeSlots(get, set, (slot) => slot.cellId === cellId && slot.console)),
);

export const setOutputsAtom = named(
  'setOutputsAtom',
  atom(null, (_get, set, slots: readonly OutputSlot[]) => set(outputsAtom, [...slots])),
);

export const clearAllOutputsAtom = named(
  'clearAllOutputsAtom',
  atom(null, (_get, set) => set(outputsAtom, [])),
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
