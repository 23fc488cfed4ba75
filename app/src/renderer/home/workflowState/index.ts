export { refreshWorkflowsAtom, syncWorkflowsAtom } from './catalog-operations.js';
export { applyWorkflowDefinitionAtom, ensureWorkflowDefinitionAtom } from './definition-operations.js';
export { workflowServiceAtom, type WorkflowService } from './workflow-service.js';
export {
  buildWorkflowList,
  initialWorkflowsState,
  selectedWorkflowAtom,
  selectedWorkflowCategoryAtom,
  selectedWorkflowDefinitionResourceAtom,
  selectedWorkflowRuntimeI18nAtom,
  selectedWorkflowSourceAtom,
  workflowsStateAtom,
  workflowsStateBaseAtom,
  type DefinitionResources,
  type WorkflowsState,
} from './workflows-state.js';
