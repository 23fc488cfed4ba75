import { useEffect } from 'react';
import { pageLogger } from '../logging/page-logger.js';
import { useAtomValue, useSetAtom } from '../store/jotai.js';
import { WorkflowGallery } from './gallery/workflow-gallery.js';
import { WorkflowView } from './view/workflow-view.js';
import { selectedWorkflowAtom, syncWorkflowsAtom } from './workflowState/index.js';

const logger = pageLogger.child('home/workflow-state');

/** The signed-in user's home: the gallery, or the selected workflow. */
export function HomeRoot() {
  const selected = useAtomValue(selectedWorkflowAtom);
  const sync = useSetAtom(syncWorkflowsAtom);
  useEffect(() => {
    sync().catch((error: unknown) => logger.warnOnException('failed to synchronise workflows', error));
  }, [sync]);
  return selected ? <WorkflowView workflow={selected} /> : <WorkflowGallery />;
}
