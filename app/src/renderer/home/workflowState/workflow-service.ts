import { serviceClientFor } from '../../auth/state/page-service-client.js';
import { atom, named } from '../../store/jotai.js';
import { pageStore } from '../../store/page-store.js';
import { fetchWorkflowCatalog, fetchWorkflowDefinition, type WorkflowCatalogEntry, type WorkflowDefinitionResource } from '../../workflows/index.js';

/** Where the workflow state gets its resources from; tests put their own answers here. */
export interface WorkflowService {
  fetchCatalog(): Promise<WorkflowCatalogEntry[]>;
  fetchDefinition(key: string): Promise<WorkflowDefinitionResource>;
}

const pageWorkflowService: WorkflowService = {
  fetchCatalog: () => fetchWorkflowCatalog(serviceClientFor(pageStore)),
  fetchDefinition: (key) => fetchWorkflowDefinition(serviceClientFor(pageStore), key),
};

export const workflowServiceAtom = named('workflowServiceAtom', atom<WorkflowService>(pageWorkflowService));
