import { useEffect } from 'react';
import { useRunAppliedWorkflow } from '../exec/marimo/applied-workflow-runner.js';
import { runAllCellsAtom } from '../exec/marimo/page-execution.js';
import { pageLogger } from '../logging/page-logger.js';
import { atom, named, useAtomValue, useSetAtom } from '../store/jotai.js';
import { WorkflowGallery } from './gallery/workflow-gallery.js';
import { WorkflowView } from './view/workflow-view.js';
import { selectedWorkflowAtom, syncWorkflowsAtom } from './workflowState/index.js';

const logger = pageLogger.child('home/workflow-state');
const runLogger = pageLogger.child('home/workflow-view');
const workflowShownAtom = named('workflowShownAtom', atom((get) => get(selectedWorkflowAtom) !== null));

/**
 * The signed-in user's home: the gallery, or the selected workflow. A workflow applied and
 * selected runs once; the run is requested here, before its screen is drawn.
 */
export function HomeRoot() {
  const selected = useAtomValue(selectedWorkflowAtom);
  useRunAppliedWorkflow(runAllCellsAtom, runLogger, workflowShownAtom);
  const sync = useSetAtom(syncWorkflowsAtom);
  useEffect(() => {
    sync().catch((error: unknown) => logger.warnOnException('failed to synchronise workflows', error));
  }, [sync]);
  return selected ? <WorkflowView workflow={selected} /> : <WorkflowGallery />;
}
