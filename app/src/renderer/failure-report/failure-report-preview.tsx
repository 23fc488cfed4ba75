import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { selectedWorkflowAtom, syncWorkflowsAtom, workflowsStateAtom } from '../home/workflowState/index.js';
import { pageI18n } from '../i18n/translation-service.js';
import { Provider, type PageStore } from '../store/jotai.js';
import { FailureReportDialog } from './failure-report-dialog.js';
import type { ErrorOutput } from './failure-report-metadata.js';
import type { CurrentInput } from './sample-candidate.js';
import { SingleInputFeed } from './single-input-feed.js';

export interface FailureReportPreviewOptions {
  cellId: string;
  output: ErrorOutput;
  /** A workflow of the signed-in user's catalog to select first; none leaves the selection. */
  workflowKey?: string;
  input?: CurrentInput;
}

/** A report trigger for a given failure, drawn over the page; the caller plays the input source. */
export interface FailureReportPreview {
  publishInput(input: CurrentInput | undefined): void;
  close(): void;
}

async function selectWorkflow(store: PageStore, key: string): Promise<void> {
  await store.set(syncWorkflowsAtom);
  const workflow = store.get(workflowsStateAtom).workflows.find((summary) => summary.key === key);
  if (!workflow) throw new Error(`workflow ${key} is not in the catalog`);
  store.set(selectedWorkflowAtom, workflow);
}

/** Draws the trigger in the top left corner of the page, for the console and whole-app tests. */
export async function mountFailureReportPreview(
  store: PageStore,
  options: FailureReportPreviewOptions,
): Promise<FailureReportPreview> {
  if (options.workflowKey !== undefined) await selectWorkflow(store, options.workflowKey);
  const feed = new SingleInputFeed();
  feed.publish(options.input);
  const container = document.createElement('div');
  container.dataset.testid = 'failure-report-preview';
  container.className = 'fixed left-4 top-14 z-30 rounded-md border border-warning/40 bg-background p-3 shadow';
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <I18nextProvider i18n={pageI18n}>
      <Provider store={store}>
        <FailureReportDialog cellId={options.cellId} output={options.output} inputSources={feed} />
      </Provider>
    </I18nextProvider>,
  );
  return {
    publishInput: (input) => feed.publish(input),
    close: () => {
      root.unmount();
      container.remove();
    },
  };
}
