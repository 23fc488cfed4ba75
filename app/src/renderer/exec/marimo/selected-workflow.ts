import { applyWorkflowDefinitionAtom, selectedWorkflowAtom } from '../../home/workflowState/index.js';
import type { Getter } from '../../store/jotai.js';
import type { SelectedWorkflowInfo } from './kernel-hub-services.js';
import type { ReappliableWorkflow } from './workflow-reset.js';

/** The selected workflow's key and name, as usage events carry them. */
export function selectedWorkflowInfo(get: Getter): SelectedWorkflowInfo | null {
  const workflow = get(selectedWorkflowAtom);
  return workflow ? { key: workflow.key, name: workflow.name } : null;
}

/** The selected workflow when its definition is attached: a reset applies it afresh. */
export function workflowToReapply(get: Getter): ReappliableWorkflow | null {
  const workflow = get(selectedWorkflowAtom);
  if (!workflow?.definitionResource) return null;
  return { apply: (set) => set(applyWorkflowDefinitionAtom, workflow) };
}
