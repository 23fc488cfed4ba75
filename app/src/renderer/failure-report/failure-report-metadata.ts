import type { WorkflowSummary } from '../workflows/index.js';
import { summarizeError } from './error-summary.js';

/** The selected workflow as the report names it: its key and its name in the current locale. */
export type ReportedWorkflow = Pick<WorkflowSummary, 'key' | 'name'>;

/** The error output of the failed cell. */
export interface ErrorOutput {
  mimetype: string;
  data: unknown;
}

/** Sent as JSON with the fields in this order. */
export interface FailureReportMetadata {
  workflow_key: string;
  workflow_name: string;
  error_cell_id: string;
  error_mime: string;
  error_summary: string;
  occurred_at: string;
  app_version: string;
}

export function buildFailureReportMetadata(report: {
  workflow: ReportedWorkflow;
  cellId: string;
  output: ErrorOutput;
  appVersion: string;
  now: Date;
}): FailureReportMetadata {
  return {
    workflow_key: report.workflow.key,
    workflow_name: report.workflow.name,
    error_cell_id: report.cellId,
    error_mime: report.output.mimetype,
    error_summary: summarizeError(report.output.data),
    occurred_at: report.now.toISOString(),
    app_version: report.appVersion,
  };
}
