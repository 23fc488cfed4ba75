import { useEffect } from 'react';
import { pageLogger } from '../../logging/page-logger.js';
import { useStore } from '../../store/jotai.js';
import { watchAppliedWorkflow } from './applied-workflow-runner.js';
import { runAllCellsAtom } from './page-execution.js';

const logger = pageLogger.child('exec/marimo');

/** Keeps the run-on-apply effect active while the calling view (the workflow view) is shown. */
export function useRunAppliedWorkflow(): void {
  const store = useStore();
  useEffect(() => {
    const watch = watchAppliedWorkflow(store, runAllCellsAtom, logger);
    return () => watch.dispose();
  }, [store]);
}
