import { useEffect } from 'react';
import { toDisposable, type Disposable } from '../../../common/disposable.js';
import type { Logger } from '../../../common/log/index.js';
import { cellsAtom, globalStatusAtomImpl, type Cell } from '../../states/index.js';
import { useStore, type Atom, type PageStore, type WritableAtom } from '../../store/jotai.js';
import { isRuntimeUsableAtom } from './runtime-state.js';

/**
 * Runs a freshly applied workflow (cells set, status idle) once, as soon as the runtime is usable.
 * The check waits for the current task to finish its writes: a reset applies the cells and marks
 * them completed in one step, and must not be run twice. With `shown`, only cells applied while
 * it holds are run: the caller can watch from before the workflow's screen is drawn, so that the
 * run request goes out while it is being drawn.
 */
export function watchAppliedWorkflow(
  store: PageStore,
  runAllCellsAtom: WritableAtom<null, [], Promise<void>>,
  logger: Logger,
  shown?: Atom<boolean>,
): Disposable {
  let seen: readonly Cell[] | null = null;
  let due = false;
  let scheduled = false;
  let active = true;
  const check = () => {
    scheduled = false;
    if (!active) return;
    const cells = store.get(cellsAtom);
    const idle = store.get(globalStatusAtomImpl) === 'idle';
    if (cells !== seen) {
      // Cells that arrive already past idle (a reset marks them completed) are not run here.
      seen = cells;
      due = idle && cells.length > 0;
    } else if (!idle) {
      due = false;
    }
    if (shown && !store.get(shown)) due = false;
    if (!due || !store.get(isRuntimeUsableAtom)) return;
    due = false;
    store.set(runAllCellsAtom).catch((error: unknown) => logger.errorOnException('failed to run applied workflow', error));
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(check);
  };
  const watched: Atom<unknown>[] = [cellsAtom, globalStatusAtomImpl, isRuntimeUsableAtom, ...(shown ? [shown] : [])];
  const unsubscribes = watched.map((cell) => store.sub(cell, schedule));
  check();
  return toDisposable(() => {
    active = false;
    for (const unsubscribe of unsubscribes) unsubscribe();
  });
}

/** Keeps the run-on-apply effect active while the calling view is mounted, for cells applied while `shown` holds. */
export function useRunAppliedWorkflow(
  runAllCellsAtom: WritableAtom<null, [], Promise<void>>,
  logger: Logger,
  shown: Atom<boolean>,
): void {
  const store = useStore();
  useEffect(() => {
    const watch = watchAppliedWorkflow(store, runAllCellsAtom, logger, shown);
    return () => watch.dispose();
  }, [store, runAllCellsAtom, logger, shown]);
}
