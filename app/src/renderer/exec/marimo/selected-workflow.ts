import type { Getter } from '../../store/jotai.js';
import type { SelectedWorkflowInfo } from './kernel-hub-services.js';
import type { ReappliableWorkflow } from './workflow-reset.js';

export function selectedWorkflowInfo(_get: Getter): SelectedWorkflowInfo | null {
  return null;
}

export function workflowToReapply(_get: Getter): ReappliableWorkflow | null {
  return null;
}
