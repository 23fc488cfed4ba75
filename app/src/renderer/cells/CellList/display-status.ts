import type { RuntimeCondition } from '../../exec/marimo/runtime-state.js';
import type { CellStatus, GlobalStatus } from '../../states/index.js';

export type CellDisplayStatus = 'plain' | 'running' | 'waiting' | 'finished' | 'failed' | 'skipped';

export const displayStatusColors: Record<CellDisplayStatus, string> = {
  plain: 'rgba(0, 0, 0, 0.06)',
  running: '#B99256',
  waiting: '#5B8FBF',
  finished: 'rgba(126, 154, 98, 0.55)',
  failed: '#B9637A',
  skipped: 'rgba(0, 0, 0, 0.06)',
};

export interface CellFacts {
  status: CellStatus;
  hasError: boolean;
  ancestorStopped: boolean;
  /** Ended by the user's stop. */
  stopped: boolean;
  isWaitingEntry: boolean;
  afterWaitingEntry: boolean;
}

export function cellDisplayStatus(cell: CellFacts, runtime: RuntimeCondition, global: GlobalStatus): CellDisplayStatus {
  if (runtime === 'connecting') return 'plain';
  if (cell.hasError) return 'failed';
  if (runtime === 'unavailable') return 'plain';
  if (cell.status === 'running') return 'running';
  if (cell.status === 'queued') return 'plain';
  if (cell.ancestorStopped || cell.stopped || cell.afterWaitingEntry) return 'skipped';
  if (cell.isWaitingEntry) return 'waiting';
  return global === 'completed' ? 'finished' : 'plain';
}
