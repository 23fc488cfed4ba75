import { FailureReportDialog } from '../../failure-report/failure-report-dialog.js';
import { inputSourceSelections } from '../../marimo-ui/plugins/input-source-selections.js';
import type { FailureReportTriggerProps } from '../../outputs/error-panel.js';
import { useAtomValue } from '../../store/jotai.js';
import { selectedWorkflowAtom } from '../workflowState/index.js';

/** The error panel's report trigger inside a workflow: the selected workflow and the page's input sources. */
export function WorkflowFailureReportTrigger({ cellId, output }: FailureReportTriggerProps) {
  const workflow = useAtomValue(selectedWorkflowAtom);
  return (
    <FailureReportDialog
      cellId={cellId}
      output={output}
      workflow={workflow ? { key: workflow.key, name: workflow.name } : null}
      inputSources={inputSourceSelections}
    />
  );
}
