import { FailureReportDialog } from '../../failure-report/failure-report-dialog.js';
import { inputSourceSelections } from '../../marimo-ui/plugins/input-source-selections.js';
import type { FailureReportTriggerProps } from '../../outputs/error-panel.js';

/** The error panel's report trigger inside a workflow, fed by the page's input sources. */
export function WorkflowFailureReportTrigger({ cellId, output }: FailureReportTriggerProps) {
  return <FailureReportDialog cellId={cellId} output={output} inputSources={inputSourceSelections} />;
}
