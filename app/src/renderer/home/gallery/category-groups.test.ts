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

  it('leaves out a workflow whose category name is blank, and shows the rest', () => {
    const skipped: string[] = [];
    const groups = groupWorkflowsByCategory(
      [workflow('w1', { key: 'c', name: '  ', sortOrder: 0 }), workflow('w2', { key: 'd', name: '拟合', sortOrder: 1 })],
      (left) => skipped.push(left.key),
    );
    expect(groups.map((g) => [g.key, g.workflows.map((w) => w.key)])).toEqual([['d', ['w2']]]);
    expect(skipped).toEqual(['w1']);
  });
});
