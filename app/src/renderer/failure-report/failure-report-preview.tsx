import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { pageI18n } from '../i18n/translation-service.js';
import { Provider, type PageStore } from '../store/jotai.js';
import { FailureReportDialog } from './failure-report-dialog.js';
import type { ErrorOutput, ReportedWorkflow } from './failure-report-metadata.js';
import type { CurrentInput } from './sample-candidate.js';
import { SingleInputFeed } from './single-input-feed.js';

export interface FailureReportPreviewOptions {
  cellId: string;
  output: ErrorOutput;
  workflow: ReportedWorkflow | null;
  input?: CurrentInput;
}

/** A report trigger for a given failure, drawn over the page; the caller plays the input source. */
export interface FailureReportPreview {
  publishInput(input: CurrentInput | undefined): void;
  close(): void;
}

/** Draws the trigger in the top left corner of the page, for the console and whole-app tests. */
export function mountFailureReportPreview(store: PageStore, options: FailureReportPreviewOptions): FailureReportPreview {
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
        <FailureReportDialog cellId={options.cellId} output={options.output} workflow={options.workflow} inputSources={feed} />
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
