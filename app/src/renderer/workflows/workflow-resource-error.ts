import type { z } from 'zod';
import { workflowCatalogSchema, workflowDefinitionResourceSchema, type WorkflowCatalogEntry, type WorkflowDefinitionResource } from './resource-schemas.js';

export type WorkflowResourceKind = 'catalog' | 'definition';

export interface WorkflowResourceIssue {
  /** Field names and list indices from the payload root to the offending value. */
  path: Array<string | number>;
  message: string;
}

const kindLabels: Record<WorkflowResourceKind, string> = {
  catalog: 'workflow catalog',
  definition: 'workflow definition',
};

function issueText(issue: WorkflowResourceIssue): string {
  return `${issue.path.length === 0 ? '根节点' : issue.path.join('.')}: ${issue.message}`;
}

/** A payload that does not match its schema, with every violation found in it. */
export class WorkflowResourceError extends Error {
  override readonly name = 'WorkflowResourceError';

  constructor(
    readonly kind: WorkflowResourceKind,
    readonly issues: WorkflowResourceIssue[],
  ) {
    const listed = issues.length > 0 ? `：${issues.map(issueText).join('；')}` : '';
    super(`${kindLabels[kind]} 资源结构无效${listed}`);
  }
}

function pathOf(path: readonly PropertyKey[]): Array<string | number> {
  return path.map((part) => (typeof part === 'string' || (typeof part === 'number' && Number.isInteger(part)) ? part : String(part)));
}

function validate<T>(kind: WorkflowResourceKind, schema: z.ZodType<T>, payload: unknown): T {
  const result = schema.safeParse(payload);
  if (result.success) return result.data;
  throw new WorkflowResourceError(
    kind,
    result.error.issues.map((issue) => ({ path: pathOf(issue.path), message: issue.message })),
  );
}

export function validateCatalog(payload: unknown): WorkflowCatalogEntry[] {
  return validate('catalog', workflowCatalogSchema, payload);
}

export function validateDefinition(payload: unknown): WorkflowDefinitionResource {
  return validate('definition', workflowDefinitionResourceSchema, payload);
}
