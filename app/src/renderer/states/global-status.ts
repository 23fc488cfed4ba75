import { createReducer } from '../store/create-reducer.js';
import { atom, named, type Getter, type Setter } from '../store/jotai.js';
import { cellsAtom } from './cells.js';
import type { GlobalStatus } from './execution-types.js';

function transition(from: readonly GlobalStatus[], to: GlobalStatus) {
  return (state: GlobalStatus): GlobalStatus => {
    if (!from.includes(state)) throw new Error(`无法从 ${state} 转移到 ${to}`);
    return to;
  };
}

function settleTo(to: GlobalStatus) {
  return (state: GlobalStatus): GlobalStatus => (state === 'running' || state === 'interrupting' ? to : state);
}

/** The run status as a pure state machine; strict transitions throw, settles never do. */
export const globalStatusMachine = createReducer('globalStatusAtomImpl', 'idle' as GlobalStatus, {
  startRunning: transition(['idle', 'completed', 'interrupted'], 'running'),
  finishRunning: transition(['running'], 'completed'),
  startInterrupting: transition(['running'], 'interrupting'),
  finishInterrupting: transition(['interrupting'], 'interrupted'),
  settle: settleTo('completed'),
  settleInterrupted: settleTo('interrupted'),
  reset: (): GlobalStatus => 'idle',
  set: (_state: GlobalStatus, status: GlobalStatus): GlobalStatus => status,
});

export const globalStatusAtomImpl = globalStatusMachine.valueAtom;

/** The run status for readers. */
export const globalStatusAtom = named('globalStatusAtom', atom((get) => get(globalStatusAtomImpl)));

export const isInterruptibleAtom = named(
  'isInterruptibleAtom',
  atom((get) => get(globalStatusAtomImpl) === 'running'),
);

/** Cells left queued or running by a run that ended become idle. */
function settleCellStatuses(get: Getter, set: Setter): void {
  for (const cell of get(cellsAtom)) {
    const status = get(cell.statusAtom);
    if (status === 'queued' || status === 'running') set(cell.statusAtom, 'idle');
  }
}

type MachineAction = Parameters<typeof globalStatusMachine.reduce>[1];

function strict(label: string, action: MachineAction) {
  return named(
    label,
    atom(null, (_get, set) => set(globalStatusMachine.dispatchAtom, action)),
  );
}

function settling(label: string, action: MachineAction) {
  return named(
    label,
    atom(null, (get, set) => {
      set(globalStatusMachine.dispatchAtom, action);
      settleCellStatuses(get, set);
    }),
  );
}

export const startRunningAtom = strict('startRunningAtom', { type: 'startRunning' });
export const finishRunningAtom = strict('finishRunningAtom', { type: 'finishRunning' });
export const startInterruptingAtom = strict('startInterruptingAtom', { type: 'startInterrupting' });
export const finishInterruptingAtom = strict('finishInterruptingAtom', { type: 'finishInterrupting' });
export const settleExecutionStateAtom = settling('settleExecutionStateAtom', { type: 'settle' });
export const settleInterruptedExecutionStateAtom = settling('settleInterruptedExecutionStateAtom', {
  type: 'settleInterrupted',
});
/**
 * Set when a stop did not take effect and the run was settled without the kernel: the kernel may
 * still run what was queued, so the way back to the initial state stays offered until a reset.
 */
export const runStalledAtom = named('runStalledAtom', atom(false));

export const resetExecutionStateAtom = named(
  'resetExecutionStateAtom',
  atom(null, (get, set) => {
    set(globalStatusMachine.dispatchAtom, { type: 'reset' });
    settleCellStatuses(get, set);
    set(runStalledAtom, false);
  }),
);

/** A direct status write, for the few places where the run control sets the status itself. */
export const setGlobalStatusAtom = named(
  'setGlobalStatusAtom',
  atom(null, (_get, set, status: GlobalStatus) => set(globalStatusMachine.dispatchAtom, { type: 'set', payload: status })),
);
