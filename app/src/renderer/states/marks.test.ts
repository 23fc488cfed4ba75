import { expect, it } from 'vitest';
import { createStore } from '../store/jotai.js';
import {
  ancestorStopSourcesAtom,
  ancestorStoppedCellIdsAtom,
  clearAncestorStoppedAtom,
  markCellAncestorStoppedAtom,
  setWorkflowWaitingTargetAtom,
  workflowWaitingTargetAtom,
} from './marks.js';

it('records a raising cell only when given, replaces copies, and clears marks with the waiting target', () => {
  const store = createStore();
  store.set(markCellAncestorStoppedAtom, 'b');
  const first = store.get(ancestorStoppedCellIdsAtom);
  expect(store.get(ancestorStopSourcesAtom).size).toBe(0);
  store.set(markCellAncestorStoppedAtom, 'b', 'a');
  store.set(markCellAncestorStoppedAtom, 'c', 'a');
  expect([...store.get(ancestorStoppedCellIdsAtom)]).toEqual(['b', 'c']);
  expect(first).not.toBe(store.get(ancestorStoppedCellIdsAtom));
  expect([...store.get(ancestorStopSourcesAtom)]).toEqual([
    ['b', 'a'],
    ['c', 'a'],
  ]);
  store.set(setWorkflowWaitingTargetAtom, { cellId: 'c' });
  store.set(clearAncestorStoppedAtom);
  expect([store.get(ancestorStoppedCellIdsAtom).size, store.get(ancestorStopSourcesAtom).size]).toEqual([0, 0]);
  expect(store.get(workflowWaitingTargetAtom)).toBeNull();
});
