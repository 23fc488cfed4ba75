import { describe, expect, it } from 'vitest';
import type { WorkflowSummary } from '../../workflows/index.js';
import { groupWorkflowsByCategory } from './category-groups.js';

function workflow(key: string, category: { key: string; name: string; sortOrder: number }, sortOrder = 0): WorkflowSummary {
  return { id: key, key, name: key, category, requiredCapabilities: [], sortOrder };
}

describe('the gallery categories', () => {
  it('orders by sort order, then by Chinese collation, and keeps catalog order inside', () => {
    const zhang = { key: 'z', name: ' 张 ', sortOrder: 5 };
    const an = { key: 'a', name: '安', sortOrder: 5 };
    const first = { key: 'f', name: '终', sortOrder: 1 };
    const groups = groupWorkflowsByCategory([
      workflow('z-late', zhang, 1),
      workflow('a-one', an),
      workflow('z-early', zhang, 9),
      workflow('f-one', first),
    ]);
    expect(groups.map((g) => [g.key, g.name])).toEqual([
      ['f', '终'],
      ['a', '安'],
      ['z', '张'],
    ]);
    expect(groups[2]!.workflows.map((w) => w.key)).toEqual(['z-late', 'z-early']);
  });

  it('refuses a category whose name is blank', () => {
    expect(() => groupWorkflowsByCategory([workflow('w1', { key: 'c', name: '  ', sortOrder: 0 })])).toThrow(
      'workflow.category.name 不能为空: w1',
    );
  });
});
