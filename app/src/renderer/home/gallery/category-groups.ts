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
 * Chinese collation; workflows keep catalog order. A workflow whose category has a blank name
 * has nowhere to be shown: it is left out and handed to `skipped`, the rest still shows.
 */
export function groupWorkflowsByCategory(
  workflows: readonly WorkflowSummary[],
  skipped: (workflow: WorkflowSummary) => void = () => undefined,
): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  for (const workflow of workflows) {
    if (workflow.category.name.trim() === '') {
      skipped(workflow);
      continue;
    }
    const existing = groups.get(workflow.category.key);
    if (existing) {
      existing.workflows.push(workflow);
      continue;
    }
    const { key, name, description, image, sortOrder } = workflow.category;
    const trimmed = name.trim();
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
