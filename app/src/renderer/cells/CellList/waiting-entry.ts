import type { WaitingTarget, WorkflowVariable } from '../../states/index.js';

export interface WaitingEntryInput {
  /** The cells in list order, each with its title as the definition gives it. */
  cells: readonly { id: string; title: string }[];
  target: WaitingTarget | null;
  stoppedIds: ReadonlySet<string>;
  stopSources: ReadonlyMap<string, string>;
  /** Cells with an output that carries an interactive element. */
  interactiveIds: ReadonlySet<string>;
  variables: readonly WorkflowVariable[];
  translate: (text: string) => string;
}

function explicitTarget({ cells, target, translate }: WaitingEntryInput): number {
  if (!target) return -1;
  if (target.cellId !== undefined) return cells.findIndex((cell) => cell.id === target.cellId);
  const wanted = target.cellTitle;
  if (wanted === undefined) return -1;
  const translated = translate(wanted);
  return cells.findIndex((cell) => cell.title === wanted || translate(cell.title) === translated);
}

/**
 * The index of the cell at which the workflow waits for the user, −1 for none: the kernel's
 * explicit target, else the last interactive cell that feeds the first blocked cell, else that cell.
 */
export function waitingEntryIndex(input: WaitingEntryInput): number {
  const explicit = explicitTarget(input);
  if (explicit >= 0) return explicit;
  const { cells, stoppedIds, stopSources, interactiveIds, variables } = input;
  if (stoppedIds.size === 0) return -1;
  const position = new Map(cells.map((cell, index) => [cell.id, index]));
  let blocker = -1;
  for (const id of stoppedIds) {
    const index = position.get(stopSources.get(id) ?? id);
    if (index !== undefined && (blocker < 0 || index < blocker)) blocker = index;
  }
  if (blocker < 0) return -1;
  const blockerId = cells[blocker]!.id;
  let feeder = -1;
  for (const variable of variables) {
    if (!variable.usedBy.includes(blockerId)) continue;
    for (const id of variable.declaredBy) {
      const index = position.get(id);
      if (index !== undefined && interactiveIds.has(id) && index > feeder) feeder = index;
    }
  }
  return feeder >= 0 ? feeder : blocker;
}
