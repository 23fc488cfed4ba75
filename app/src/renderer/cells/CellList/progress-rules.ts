import type { RuntimeStatus } from '../../../common/runtime-status.js';
import type { RuntimeCondition } from '../../exec/marimo/runtime-state.js';
import type { GlobalStatus } from '../../states/index.js';
import type { CellDisplayStatus } from './display-status.js';

export type CounterTone = 'muted' | 'error' | 'waiting' | 'success';

export interface Counter {
  key: string;
  values?: Record<string, string | number>;
  tone: CounterTone;
  /** The cell a click on the counter goes to. */
  targetIndex?: number;
}

export interface RuntimeFacts {
  condition: RuntimeCondition;
  phase: RuntimeStatus['phase'];
}

/** The text after the breadcrumb's dots; none when nothing is worth saying. */
export function progressCounter(
  runtime: RuntimeFacts,
  statuses: readonly CellDisplayStatus[],
  titleAt: (index: number) => string,
): Counter | null {
  if (runtime.condition === 'connecting') {
    return { key: runtime.phase === 'starting' ? 'progress.restoring' : 'progress.connecting', tone: 'muted' };
  }
  if (runtime.condition === 'unavailable') return { key: 'progress.unavailable', tone: 'error' };
  const failed = statuses.indexOf('failed');
  if (failed >= 0) return { key: 'progress.failed', values: { step: failed + 1 }, tone: 'error', targetIndex: failed };
  if (statuses.includes('running')) return { key: 'progress.running', tone: 'muted' };
  const waiting = statuses.indexOf('waiting');
  if (waiting >= 0) return { key: 'progress.waiting', values: { title: titleAt(waiting) }, tone: 'waiting', targetIndex: waiting };
  if (statuses.length > 0 && statuses.every((status) => status === 'finished')) return { key: 'progress.completed', tone: 'success' };
  return null;
}

export interface ToolbarStatus {
  key: string;
  color: string;
}

const globalStatusTexts: Record<GlobalStatus, ToolbarStatus> = {
  idle: { key: 'toolbar.status.idle', color: '#333333' },
  running: { key: 'toolbar.status.running', color: '#E49125' },
  completed: { key: 'toolbar.status.completed', color: '#88B356' },
  interrupting: { key: 'toolbar.status.interrupting', color: '#E4113F' },
  interrupted: { key: 'toolbar.status.interrupted', color: '#8A6F3D' },
};

/** A run that ended with a failed cell is not a completed one. */
const failedRunStatus: ToolbarStatus = { key: 'toolbar.status.failed', color: '#B9637A' };

export function toolbarStatus(
  runtime: RuntimeFacts,
  hasWaitingEntry: boolean,
  global: GlobalStatus,
  someCellFailed: boolean,
): ToolbarStatus {
  if (runtime.condition === 'connecting') {
    const key = runtime.phase === 'starting' ? 'toolbar.status.restoring' : 'toolbar.status.connecting';
    return { key, color: '#B99256' };
  }
  if (runtime.condition === 'unavailable') return { key: 'toolbar.status.unavailable', color: '#B9637A' };
  // As the counter does, a failed step outweighs the input the run also waits for.
  if (global === 'completed' && someCellFailed) return failedRunStatus;
  if (hasWaitingEntry) return { key: 'toolbar.status.waiting', color: '#5B8FBF' };
  return globalStatusTexts[global];
}

export interface ToolbarControls {
  stop: boolean;
  rerun: boolean;
  reset: boolean;
  /** The text button after the icons: recovery, the way back to the initial state, or none. */
  textButton: 'recover' | 'resetToInitial' | null;
}

export function toolbarControls(
  condition: RuntimeCondition,
  global: GlobalStatus,
  interruptible: boolean,
  recovering: boolean,
  stalled = false,
): ToolbarControls {
  const usable = condition === 'usable';
  // After a stop that did not take effect the kernel may run on: the way back stays offered.
  const textButton =
    condition === 'unavailable' || recovering
      ? 'recover'
      : usable && (global === 'interrupted' || stalled)
        ? 'resetToInitial'
        : null;
  return {
    stop: usable && interruptible,
    rerun: usable && (global === 'idle' || global === 'completed' || global === 'interrupted'),
    reset: usable && (global === 'completed' || global === 'interrupted'),
    textButton,
  };
}
