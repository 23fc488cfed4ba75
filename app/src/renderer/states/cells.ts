import { atom, named } from '../store/jotai.js';
import type { Cell, CellStatus, CodeInfo } from './execution-types.js';

export const cellsAtom = named('cellsAtom', atom<readonly Cell[]>([]));

/** A cell with its own status and code atoms. */
export function createCell(id: string, codeInfo: CodeInfo | null, status: CellStatus = 'idle'): Cell {
  return {
    id,
    statusAtom: named(`cell-${id}-status`, atom<CellStatus>(status)),
    codeInfoAtom: named(`cell-${id}-codeInfo`, atom<CodeInfo | null>(codeInfo)),
  };
}

export const setCellsAtom = named(
  'setCellsAtom',
  atom(null, (_get, set, cells: readonly Cell[]) => set(cellsAtom, [...cells])),
);

export const clearCellsAtom = named(
  'clearCellsAtom',
  atom(null, (_get, set) => set(cellsAtom, [])),
);

/** Looks a cell up by id; the index follows the list and is rebuilt only when the list changes. */
export const cellIndexAtom = named(
  'cellIndexAtom',
  atom((get) => new Map(get(cellsAtom).map((cell) => [cell.id, cell]))),
);
