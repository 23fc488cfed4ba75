import type { WorkflowSummary } from '../../workflows/index.js';

export interface CategoryGroup {
  key: string;
  name: string;
  description?: string;
  image?: string;
  sortOrder: number;
  workflows: WorkflowSummary[];
}

const nameCollator = new Intl.Collator('zh-Hans-CN');

/**
 * The gallery's categories: each made from its first workflow, in `sortOrder` and then by name in
 * Chinese collation; workflows keep catalog order.
 */
export function groupWorkflowsByCategory(workflows: readonly WorkflowSummary[]): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  for (const workflow of workflows) {
    const existing = groups.get(workflow.category.key);
    if (existing) {
      existing.workflows.push(workflow);
      continue;
    }
    const { key, name, description, image, sortOrder } = workflow.category;
    const trimmed = name.trim();
    if (trimmed === '') throw new Error(`workflow.category.name 不能为空: ${workflow.key}`);
    groups.set(key, {
      key,
      name: trimmed,
      ...(description !== undefined ? { description } : {}),
      ...(image !== undefined ? { image } : {}),
      sortOrder,
      workflows: [workflow],
    });
  }
  return [...groups.values()].sort((a, b) => a.sortOrder - b.sortOrder || nameCollator.compare(a.name, b.name));
}
