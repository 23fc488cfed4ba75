import { describe, expect, it } from 'vitest';
import type { WorkflowFailureSample, WorkflowFailureSampleRequest } from '../../common/failure-sample.js';
import { ServiceError } from '../auth/state/index.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import type { ToastRequest } from '../ui/toast-queue.js';
import type { FailureReportMetadata } from './failure-report-metadata.js';
import { candidateFromPick, type SampleCandidate } from './sample-candidate.js';
import { submitFailureReport, type FailureReportSubmission } from './submit-failure-report.js';

const workflow = { key: 'descriptive-statistics', name: 'Descriptive statistics' };
const candidate: SampleCandidate = { sourceKind: 'input-source', mode: 'files', paths: ['/d/a.csv', '/d/b.csv'], label: 'Data' };
const output = { mimetype: 'application/vnd.marimo+error', data: [{ type: 'exception', msg: 'bad\n value' }] };
const packed: WorkflowFailureSample = {
  canceled: false,
  filename: 'input-source-files.zip',
  mimeType: 'application/zip',
  sourceKind: 'files',
  sizeBytes: 3,
  bytes: Uint8Array.of(1, 2, 3),
};

interface Plan {
  prepare?: () => Promise<WorkflowFailureSample>;
  version?: () => Promise<string>;
  upload?: () => Promise<void>;
  submit?: () => Promise<unknown>;
}

/** Runs one submission against fakes that record what reached them, in order. */
async function run(submission: Partial<FailureReportSubmission> = {}, plan: Plan = {}) {
  const calls: string[] = [];
  const requests: WorkflowFailureSampleRequest[] = [];
  const sent: { metadata: FailureReportMetadata; sample: File }[] = [];
  const toasts: ToastRequest[] = [];
  const { logger, records } = createRecordingLogger('app/renderer');
  const outcome = await submitFailureReport(
    { workflow, candidate, cellId: 'cell-7', output, ...submission },
    {
      bridge: {
        prepareWorkflowFailureSample: (request) => {
          calls.push('prepare');
          requests.push(request);
          return plan.prepare?.() ?? Promise.resolve(packed);
        },
        getAppVersion: () => (calls.push('version'), plan.version?.() ?? Promise.resolve('1.4.2')),
        triggerLogUpload: () => (calls.push('upload logs'), plan.upload?.() ?? Promise.resolve()),
      },
      service: {
        submitWorkflowFailureReport: (report) => {
          calls.push('submit');
          sent.push(report as (typeof sent)[number]);
          return plan.submit?.() ?? Promise.resolve({ id: 'r-1' });
        },
      },
      logger,
      toast: (request) => void toasts.push(request),
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    },
  );
  const warnings = records.filter((r) => r.severity === 13).map((r) => [r.body, r.attributes['error.message']]);
  return { outcome, calls, requests, sent, toasts, warnings };
}

describe('submitting a failure report', () => {
  it('packs the candidate, asks for a log upload, then sends the metadata and the sample', async () => {
    const { outcome, calls, requests, sent, toasts, warnings } = await run();
    expect(outcome).toBe('submitted');
    expect(calls).toEqual(['prepare', 'version', 'upload logs', 'submit']);
    expect(requests).toEqual([{ kind: 'paths', mode: 'files', paths: ['/d/a.csv', '/d/b.csv'] }]);
    const [{ metadata, sample }] = sent as [(typeof sent)[number]];
    expect(JSON.stringify(metadata)).toBe(
      JSON.stringify({
        workflow_key: 'descriptive-statistics',
        workflow_name: 'Descriptive statistics',
        error_cell_id: 'cell-7',
        error_mime: 'application/vnd.marimo+error',
        error_summary: '[ { "type": "exception", "msg": "bad\\n value" } ]',
        occurred_at: '2026-01-02T03:04:05.006Z',
        app_version: '1.4.2',
      }),
    );
    expect([sample.name, sample.type, [...new Uint8Array(await sample.arrayBuffer())]]).toEqual([
      'input-source-files.zip',
      'application/zip',
      [1, 2, 3],
    ]);
    expect(toasts).toEqual([{ title: { key: 'status:failureReport.submitted' } }]);
    expect(warnings).toEqual([]);
  });

  it('sends a file picked by hand in files mode, so the shell archives it', async () => {
    const { requests } = await run({ candidate: candidateFromPick('file', '/d/one.csv') });
    expect(requests).toEqual([{ kind: 'paths', mode: 'files', paths: ['/d/one.csv'] }]);
  });

  it.each([
    ['no workflow is selected', { workflow: null }, 'status:failureReport.unable.workflow'],
    ['there is no sample', { candidate: null }, 'status:failureReport.unable.sample'],
  ])('sends nothing when %s and says what is missing', async (_case, submission, description) => {
    const { outcome, calls, toasts } = await run(submission);
    expect(outcome).toBe('unable');
    expect(calls).toEqual([]);
    expect(toasts).toEqual([{ variant: 'danger', title: { key: 'status:failureReport.unable.title' }, description: { key: description } }]);
  });

  it('reports with the version "unknown" when the shell cannot give it', async () => {
    const { outcome, sent, warnings } = await run({}, { version: () => Promise.reject(new Error('no version')) });
    expect(outcome).toBe('submitted');
    expect(sent[0]?.metadata.app_version).toBe('unknown');
    expect(warnings).toEqual([['get app version failed', 'no version']]);
  });

  it('closes without sending when the shell reports the sample choice cancelled', async () => {
    const { outcome, calls, toasts } = await run({}, { prepare: () => Promise.resolve({ canceled: true }) });
    expect(outcome).toBe('canceled');
    expect(calls).toEqual(['prepare']);
    expect(toasts).toEqual([]);
  });

  it.each<[string, Plan, string, string[]]>([
    ['the sample cannot be packed', { prepare: () => Promise.reject(new Error('Selected workflow failure sample path is not a file')) }, 'Selected workflow failure sample path is not a file', ['prepare']],
    ['the log upload request fails', { upload: () => Promise.reject(new Error('No handler registered')) }, 'No handler registered', ['prepare', 'version', 'upload logs']],
    ['the service refuses the sample', { submit: () => Promise.reject(new ServiceError('REPORT_SAMPLE_TOO_LARGE', 413)) }, 'REPORT_SAMPLE_TOO_LARGE', ['prepare', 'version', 'upload logs', 'submit']],
    ['the service cannot be reached', { submit: () => Promise.reject(new TypeError('Failed to fetch')) }, 'Failed to fetch', ['prepare', 'version', 'upload logs', 'submit']],
    ['there are no stored tokens', { submit: () => Promise.reject(new Error('Unauthorized')) }, 'Unauthorized', ['prepare', 'version', 'upload logs', 'submit']],
  ])('fails with a danger toast and one warning when %s', async (_case, plan, message, calls) => {
    const result = await run({}, plan);
    expect(result.outcome).toBe('failed');
    expect(result.calls).toEqual(calls);
    expect(result.toasts).toEqual([{ variant: 'danger', title: { key: 'status:failureReport.failed' }, description: message }]);
    expect(result.warnings).toEqual([['submit workflow failure report failed', message]]);
  });
});
