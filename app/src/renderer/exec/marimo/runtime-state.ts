/*
 * Keeps two base values, the reported runtime status and the installed client, and derives the
 * rest from them. `runtimeCondition` joins the status with the presence of a client, and the three
 * flags at the end each test its result, so exactly one of them is true at a time.
 */
import type { RuntimeStatus } from '../../../common/runtime-status.js';
import { atom, named } from '../../store/jotai.js';
import type { MarimoApi } from './marimo-api.js';

export const marimoRuntimeStatusAtom = named(
  'marimoRuntimeStatusAtom',
  atom<RuntimeStatus>({ phase: 'stopped' }),
);

/** The installed client: set once its kernel session has been restarted, cleared on any change. */
export const marimoApiAtom = named('marimoApiAtom', atom<MarimoApi | null>(null));

export const marimoReadyAtom = named(
  'marimoReadyAtom',
  atom((get) => get(marimoApiAtom) !== null),
);

export type RuntimeCondition = 'usable' | 'connecting' | 'unavailable';

export function runtimeCondition(status: RuntimeStatus, ready: boolean): RuntimeCondition {
  // There is no default case, so under strict checks a new phase fails to compile until it is
  // given a condition.
  switch (status.phase) {
    case 'ready':
      // The server may be up before its client is installed; until then the page counts as
      // connecting.
      return ready ? 'usable' : 'connecting';
    case 'starting':
      return 'connecting';
    case 'failed':
    case 'stopped':
      return 'unavailable';
  }
}

export const runtimeConditionAtom = named(
  'runtimeConditionAtom',
  atom((get) => runtimeCondition(get(marimoRuntimeStatusAtom), get(marimoReadyAtom))),
);
export const isRuntimeUsableAtom = named(
  'isRuntimeUsableAtom',
  atom((get) => get(runtimeConditionAtom) === 'usable'),
);
export const isRuntimeConnectingAtom = named(
  'isRuntimeConnectingAtom',
  atom((get) => get(runtimeConditionAtom) === 'connecting'),
);
export const isRuntimeUnavailableAtom = named(
  'isRuntimeUnavailableAtom',
  atom((get) => get(runtimeConditionAtom) === 'unavailable'),
);
