import type { WorkflowFailureSampleRequest } from '../../common/failure-sample.js';

/** The page's request as the shell reads it: any mode other than `folder` or `files` is one file. */
export type FailureSampleRequest = Omit<WorkflowFailureSampleRequest, 'mode'> & { mode: string };

/** Checks the page's request; the paths matter only when the request gives them. */
export function parseFailureSampleRequest(value: unknown): FailureSampleRequest {
  if (typeof value !== 'object' || value === null) {
    throw new Error('Workflow failure sample request must be a record');
  }
  const { kind, mode, paths } = value as Record<string, unknown>;
  if (typeof kind !== 'string') throw new Error('Workflow failure sample kind must be a text');
  if (typeof mode !== 'string') throw new Error('Workflow failure sample mode must be a text');
  if (kind !== 'paths') return { kind, mode, paths: [] };
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) {
    throw new Error('Workflow failure sample paths must be a list of texts');
  }
  return { kind, mode, paths };
}
