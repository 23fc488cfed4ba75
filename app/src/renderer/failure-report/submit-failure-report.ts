import { errorMessageOf } from '../../common/error-message.js';
import type { Logger } from '../../common/log/index.js';
import type { ShellBridge } from '../../common/shell-bridge.js';
import type { ServiceClient } from '../auth/state/index.js';
import type { ToastRequest } from '../ui/toast-queue.js';
import {
  buildFailureReportMetadata,
  type ErrorOutput,
  type ReportedWorkflow,
} from './failure-report-metadata.js';
import type { SampleCandidate } from './sample-candidate.js';

export interface FailureReportSubmission {
  workflow: ReportedWorkflow | null;
  candidate: SampleCandidate | null;
  cellId: string;
  output: ErrorOutput;
}

export interface SubmitDependencies {
  /** Undefined when the page runs outside the app. */
  bridge: Pick<ShellBridge, 'prepareWorkflowFailureSample' | 'getAppVersion' | 'triggerLogUpload'> | undefined;
  service: Pick<ServiceClient, 'submitWorkflowFailureReport'>;
  logger: Logger;
  toast: (request: ToastRequest) => void;
  now?: () => Date;
}

/** `unable` and `failed` keep the dialog open; `submitted` and `canceled` close it. */
export type SubmitOutcome = 'unable' | 'canceled' | 'submitted' | 'failed';

const keys = {
  unableTitle: 'status:failureReport.unable.title',
  unableWorkflow: 'status:failureReport.unable.workflow',
  unableSample: 'status:failureReport.unable.sample',
  submitted: 'status:failureReport.submitted',
  failed: 'status:failureReport.failed',
};

async function appVersionOf(bridge: NonNullable<SubmitDependencies['bridge']>, logger: Logger): Promise<string> {
  try {
    return await bridge.getAppVersion();
  } catch (error) {
    logger.warnOnException('get app version failed', error);
    return 'unknown';
  }
}

/**
 * Packs the sample in the shell and sends it with the report's metadata. Nothing is sent unless
 * the workflow, the sample and the packed archive are all there.
 */
export async function submitFailureReport(
  submission: FailureReportSubmission,
  deps: SubmitDependencies,
): Promise<SubmitOutcome> {
  const { workflow, candidate } = submission;
  if (!workflow || !candidate) {
    const description = { key: workflow ? keys.unableSample : keys.unableWorkflow };
    deps.toast({ variant: 'danger', title: { key: keys.unableTitle }, description });
    return 'unable';
  }
  try {
    const bridge = deps.bridge;
    if (!bridge) throw new Error('The shell bridge is not available');
    const sample = await bridge.prepareWorkflowFailureSample({
      kind: 'paths',
      mode: candidate.mode,
      paths: candidate.paths,
    });
    if (sample.canceled) return 'canceled';
    const appVersion = await appVersionOf(bridge, deps.logger);
    const metadata = buildFailureReportMetadata({
      workflow,
      cellId: submission.cellId,
      output: submission.output,
      appVersion,
      now: deps.now?.() ?? new Date(),
    });
    const file = new File([sample.bytes as Uint8Array<ArrayBuffer>], sample.filename, { type: sample.mimeType });
    await bridge.triggerLogUpload();
    await deps.service.submitWorkflowFailureReport({ metadata, sample: file });
  } catch (error) {
    deps.logger.warnOnException('submit workflow failure report failed', error);
    deps.toast({ variant: 'danger', title: { key: keys.failed }, description: errorMessageOf(error) });
    return 'failed';
  }
  deps.toast({ title: { key: keys.submitted } });
  return 'submitted';
}
