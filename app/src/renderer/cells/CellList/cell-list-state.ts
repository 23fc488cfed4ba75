import { marimoRuntimeStatusAtom, runtimeConditionAtom } from '../../exec/marimo/runtime-state.js';
import { outputVariant } from '../../outputs/output-variant.js';
import {
  ancestorStopSourcesAtom,
  ancestorStoppedCellIdsAtom,
  cellsAtom,
  globalStatusAtom,
  hasErrorOutputAtom,
  outputsAtom,
  stoppedCellIdsAtom,
  workflowVariablesAtom,
  workflowWaitingTargetAtom,
} from '../../states/index.js';
import { atom, named } from '../../store/jotai.js';
import { translateRuntimeText, workflowRuntimeI18nAtom } from '../../workflowRuntime/index.js';
import { cellDisplayStatus, type CellDisplayStatus } from './display-status.js';
import type { RuntimeFacts } from './progress-rules.js';
import { waitingEntryIndex } from './waiting-entry.js';

/** The cells' titles as the definition writes them, in list order. */
const cellTitlesAtom = atom((get) => get(cellsAtom).map((cell) => get(cell.codeInfoAtom)?.title ?? ''));

/** Titles in the current locale, with the applied workflow's runtime texts. */
export const translatedCellTitlesAtom = named(
  'translatedCellTitlesAtom',
  atom((get) => {
    const map = get(workflowRuntimeI18nAtom);
    return get(cellTitlesAtom).map((title) => translateRuntimeText(title, map, { errorMode: 'preserve' }));
  }),
);

const interactiveCellIdsAtom = atom((get) => {
  const ids = new Set<string>();
  for (const slot of get(outputsAtom)) {
    if (outputVariant(get(slot.outputAtom)) === 'interactive') ids.add(slot.cellId);
  }
  return ids;
});

export const waitingEntryIndexAtom = named(
  'waitingEntryIndexAtom',
  atom((get) => {
    const map = get(workflowRuntimeI18nAtom);
    const titles = get(cellTitlesAtom);
    return waitingEntryIndex({
      cells: get(cellsAtom).map((cell, index) => ({ id: cell.id, title: titles[index]! })),
      target: get(workflowWaitingTargetAtom),
      stoppedIds: get(ancestorStoppedCellIdsAtom),
      stopSources: get(ancestorStopSourcesAtom),
      interactiveIds: get(interactiveCellIdsAtom),
      variables: get(workflowVariablesAtom),
      translate: (text) => translateRuntimeText(text, map, { errorMode: 'preserve' }),
    });
  }),
);

export const waitingEntryIdAtom = named(
  'waitingEntryIdAtom',
  atom((get) => get(cellsAtom)[get(waitingEntryIndexAtom)]?.id ?? null),
);

export const runtimeFactsAtom = named(
  'runtimeFactsAtom',
  atom((get): RuntimeFacts => ({ condition: get(runtimeConditionAtom), phase: get(marimoRuntimeStatusAtom).phase })),
);

/** Every cell's display status, in list order. */
export const cellDisplayStatusesAtom = named(
  'cellDisplayStatusesAtom',
  atom((get): CellDisplayStatus[] => {
    const condition = get(runtimeConditionAtom);
    const global = get(globalStatusAtom);
    const stopped = get(ancestorStoppedCellIdsAtom);
    const userStopped = get(stoppedCellIdsAtom);
    const waitingIndex = get(waitingEntryIndexAtom);
    return get(cellsAtom).map((cell, index) =>
      cellDisplayStatus(
        {
          status: get(cell.statusAtom),
          hasError: get(hasErrorOutputAtom(cell.id)),
          ancestorStopped: stopped.has(cell.id),
          stopped: userStopped.has(cell.id),
          isWaitingEntry: index === waitingIndex,
          afterWaitingEntry: waitingIndex >= 0 && index > waitingIndex,
        },
        condition,
        global,
      ),
    );
  }),
);
