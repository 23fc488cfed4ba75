import { atom, named } from '../store/jotai.js';
import type { WaitingTarget, WorkflowVariable } from './execution-types.js';

export const ancestorStoppedCellIdsAtom = named('ancestorStoppedCellIdsAtom', atom<ReadonlySet<string>>(new Set<string>()));

/** Which cell's failure stopped each marked cell, where the kernel named it. */
export const ancestorStopSourcesAtom = named(
  'ancestorStopSourcesAtom',
  atom<ReadonlyMap<string, string>>(new Map<string, string>()),
);

export const workflowWaitingTargetAtom = named('workflowWaitingTargetAtom', atom<WaitingTarget | null>(null));

export const workflowVariablesAtom = named('workflowVariablesAtom', atom<readonly WorkflowVariable[]>([]));

export const markCellAncestorStoppedAtom = named(
  'markCellAncestorStoppedAtom',
  atom(null, (get, set, cellId: string, raisingCellId?: string) => {
    const marked = get(ancestorStoppedCellIdsAtom);
    if (!marked.has(cellId)) set(ancestorStoppedCellIdsAtom, new Set(marked).add(cellId));
    if (raisingCellId !== undefined) {
      set(ancestorStopSourcesAtom, new Map(get(ancestorStopSourcesAtom)).set(cellId, raisingCellId));
    }
  }),
);

export const clearAncestorStoppedAtom = named(
  'clearAncestorStoppedAtom',
  atom(null, (get, set) => {
    if (get(ancestorStoppedCellIdsAtom).size > 0) set(ancestorStoppedCellIdsAtom, new Set<string>());
    if (get(ancestorStopSourcesAtom).size > 0) set(ancestorStopSourcesAtom, new Map<string, string>());
    set(workflowWaitingTargetAtom, null);
  }),
);

export const setWorkflowWaitingTargetAtom = named(
  'setWorkflowWaitingTargetAtom',
  atom(null, (_get, set, target: WaitingTarget | null) => set(workflowWaitingTargetAtom, target)),
);

export const setWorkflowVariablesAtom = named(
  'setWorkflowVariablesAtom',
  atom(null, (_get, set, variables: readonly WorkflowVariable[]) => set(workflowVariablesAtom, [...variables])),
);
