import type { Disposable } from '../../../common/disposable.js';
import { toDisposable } from '../../../common/disposable.js';
import type { Logger } from '../../../common/log/index.js';
import { UserInfoAtom } from '../../auth/state/token-store.js';
import {
  cellsAtom,
  clearAllOutputsAtom,
  clearAncestorStoppedAtom,
  clearCellsAtom,
  resetExecutionStateAtom,
  setWorkflowVariablesAtom,
} from '../../states/index.js';
import { atom, named, type Getter, type PageStore, type WritableAtom } from '../../store/jotai.js';
import { setWorkflowRuntimeResourcesAtom } from '../../workflowRuntime/index.js';
import { invalidateCatalogRequests } from './catalog-requests.js';
import { initialWorkflowsState, selectedWorkflowCategoryAtom, selectedWorkflowSourceAtom, workflowsStateBaseAtom } from './workflows-state.js';

export interface AccountSessionServices {
  /** Stops a run and deletes the kernel's cells; fails when the kernel does not let go. */
  clearKernel: WritableAtom<null, [], Promise<void>>;
  /** A fresh kernel in a restarted runtime: what is left when the kernel cannot be cleared. */
  restartRuntime(): Promise<void>;
  /** Every element value is forgotten; pending edits are dropped, the kernel is not told. */
  forgetElementValues(): void;
  hasKernel(get: Getter): boolean;
  logger: Logger;
}

/**
 * Ends the work of the account that signed out or was replaced: the page forgets its workflow,
 * cells, outputs, console and values at once, and the kernel is stopped and emptied.
 */
export function createEndAccountSession(services: AccountSessionServices) {
  return named(
    'endAccountSessionAtom',
    atom(null, async (get, set) => {
      services.forgetElementValues();
      // The clear reads the run status first: a run under way is interrupted before it deletes.
      const kernel = services.hasKernel(get) ? set(services.clearKernel) : null;
      set(selectedWorkflowSourceAtom, null);
      set(selectedWorkflowCategoryAtom, null);
      invalidateCatalogRequests();
      set(workflowsStateBaseAtom, initialWorkflowsState);
      set(clearCellsAtom);
      set(clearAllOutputsAtom);
      set(clearAncestorStoppedAtom);
      set(setWorkflowVariablesAtom, []);
      set(setWorkflowRuntimeResourcesAtom, null);
      if (!kernel) {
        set(resetExecutionStateAtom);
        return;
      }
      try {
        await kernel;
      } catch (error) {
        services.logger.warnOnException('failed to clear the kernel at the end of an account session, restarting it', error);
        await services.restartRuntime();
      }
      // Unless the next account has opened a workflow meanwhile, nothing runs any more.
      if (get(cellsAtom).length === 0) set(resetExecutionStateAtom);
    }),
  );
}

/** Ends the account's session of work whenever the signed-in user goes or becomes another one. */
export function watchSignedInAccount(
  store: PageStore,
  endSession: WritableAtom<null, [], Promise<void>>,
  logger: Logger,
): Disposable {
  let userId = store.get(UserInfoAtom)?.id ?? null;
  const unsubscribe = store.sub(UserInfoAtom, () => {
    const next = store.get(UserInfoAtom)?.id ?? null;
    if (next === userId) return;
    const ended = userId;
    userId = next;
    if (ended === null) return;
    logger.info('account session ended', { next_account: next === null ? 'none' : 'another' });
    store.set(endSession).catch((error: unknown) => logger.errorOnException('failed to end the account session', error));
  });
  return toDisposable(unsubscribe);
}
