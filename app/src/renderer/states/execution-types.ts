import type { PrimitiveAtom } from '../store/jotai.js';

/** The run status of the whole workflow. */
export type GlobalStatus = 'idle' | 'running' | 'completed' | 'interrupting' | 'interrupted';

/** A cell's kernel status. */
export type CellStatus = 'idle' | 'queued' | 'running';

/** A cell's code as the workflow definition gives it; other fields are kept as they come. */
export interface CodeInfo {
  language: string;
  code: string;
  title?: string;
  [field: string]: unknown;
}

export interface Cell {
  readonly id: string;
  readonly statusAtom: PrimitiveAtom<CellStatus>;
  readonly codeInfoAtom: PrimitiveAtom<CodeInfo | null>;
}

/** One output as the kernel sends it, kept whole; `cut` marks console text whose start was dropped. */
export interface CellOutput {
  channel: string;
  mimetype: string;
  data: unknown;
  cut?: boolean;
  /** Of a cut console text: how much of the stream of its pieces was dropped from the front. */
  dropped?: number;
  [field: string]: unknown;
}

/** The latest output of one cell on one channel; console slots gather the pieces of their channel. */
export interface OutputSlot {
  readonly cellId: string;
  readonly channel: string;
  readonly console: boolean;
  readonly outputAtom: PrimitiveAtom<CellOutput | null>;
}

/** The cell at which the workflow waits for the user; at least one field is present. */
export type WaitingTarget = { cellId: string; cellTitle?: string } | { cellId?: string; cellTitle: string };

export interface WorkflowVariable {
  name: string;
  declaredBy: string[];
  usedBy: string[];
}

export const errorMimetypes: ReadonlySet<string> = new Set([
  'application/vnd.marimo+traceback',
  'application/vnd.marimo+error',
]);

export function isErrorOutput(output: CellOutput | null): boolean {
  return output !== null && errorMimetypes.has(output.mimetype);
}
