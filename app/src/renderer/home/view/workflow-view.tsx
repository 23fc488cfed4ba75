import { Group, Panel, Separator } from 'react-resizable-panels';
import { CellList } from '../../cells/CellList/cell-list.js';
import { FailureReportTriggerContext } from '../../outputs/error-panel.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { WorkflowFailureReportTrigger } from './failure-report-trigger.js';
import { WorkflowMarkdownPanel } from './workflow-markdown-panel.js';
import { WorkflowReferenceNavigation } from './workflow-reference-navigation.js';

/** The selected workflow: its documentation beside its cells. */
export function WorkflowView({ workflow }: { workflow: WorkflowSummary }) {
  return (
    <FailureReportTriggerContext.Provider value={WorkflowFailureReportTrigger}>
      <WorkflowReferenceNavigation>
        {(isSwitching) => (
          <div data-testid="workflow-view" className="h-full min-h-0" inert={isSwitching || undefined}>
            <Group orientation="horizontal" className="h-full">
              <Panel id="documentation" defaultSize="30%" minSize="20%">
                <WorkflowMarkdownPanel workflow={workflow} />
              </Panel>
              <Separator className="w-px bg-border outline-none hover:bg-primary/50 focus-visible:bg-primary data-[separator=active]:bg-primary" />
              <Panel id="cells" defaultSize="70%" minSize="25%">
                <CellList />
              </Panel>
            </Group>
          </div>
        )}
      </WorkflowReferenceNavigation>
    </FailureReportTriggerContext.Provider>
  );
}
