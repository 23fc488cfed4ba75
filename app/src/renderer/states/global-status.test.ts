import { describe, expect, it } from 'vitest';
import { createStore } from '../store/jotai.js';
import { cellsAtom, createCell, setCellsAtom } from './cells.js';
import type { GlobalStatus } from './execution-types.js';
import {
  finishInterruptingAtom,
  finishRunningAtom,
  globalStatusAtomImpl,
  isInterruptibleAtom,
  resetExecutionStateAtom,
  settleExecutionStateAtom,
  settleInterruptedExecutionStateAtom,
  startInterruptingAtom,
  startRunningAtom,
} from './global-status.js';

const strict = { startRunningAtom, finishRunningAtom, startInterruptingAtom, finishInterruptingAtom };
const settles = { settleExecutionStateAtom, settleInterruptedExecutionStateAtom, resetExecutionStateAtom };
const every: GlobalStatus[] = ['idle', 'running', 'completed', 'interrupting', 'interrupted'];

function storeAt(status: GlobalStatus) {
  const store = createStore();
  store.set(globalStatusAtomImpl, status);
  return store;
}

describe('run status transitions', () => {
  const allowed: Record<keyof typeof strict, [GlobalStatus[], GlobalStatus]> = {
    startRunningAtom: [['idle', 'completed', 'interrupted'], 'running'],
    finishRunningAtom: [['running'], 'completed'],
    startInterruptingAtom: [['running'], 'interrupting'],
    finishInterruptingAtom: [['interrupting'], 'interrupted'],
  };
  const cases = Object.entries(allowed).flatMap(([name, [from, to]]) =>
    every.map((status) => [name as keyof typeof strict, status, from.includes(status) ? to : null] as const),
  );

  it.each(cases)('%s from %s gives %s (null: refused)', (name, from, to) => {
    const store = storeAt(from);
    if (to === null) {
      const target = allowed[name][1];
      expect(() => store.set(strict[name])).toThrow(`无法从 ${from} 转移到 ${target}`);
      expect(store.get(globalStatusAtomImpl)).toBe(from);
    } else {
      store.set(strict[name]);
      expect(store.get(globalStatusAtomImpl)).toBe(to);
    }
  });

  it.each([
    ['settleExecutionStateAtom', 'running', 'completed'],
    ['settleExecutionStateAtom', 'interrupting', 'completed'],
    ['settleExecutionStateAtom', 'idle', 'idle'],
    ['settleExecutionStateAtom', 'interrupted', 'interrupted'],
    ['settleInterruptedExecutionStateAtom', 'running', 'interrupted'],
    ['settleInterruptedExecutionStateAtom', 'interrupting', 'interrupted'],
    ['settleInterruptedExecutionStateAtom', 'completed', 'completed'],
    ['resetExecutionStateAtom', 'interrupting', 'idle'],
    ['resetExecutionStateAtom', 'completed', 'idle'],
  ] as const)('%s from %s gives %s and turns every busy cell idle', (name, from, to) => {
    const store = storeAt(from);
    const cells = [createCell('a', null, 'queued'), createCell('b', null, 'running'), createCell('c', null)];
    store.set(setCellsAtom, cells);
    store.set(settles[name]);
    expect(store.get(globalStatusAtomImpl)).toBe(to);
    expect(store.get(cellsAtom).map((cell) => store.get(cell.statusAtom))).toEqual(['idle', 'idle', 'idle']);
  });

  it('is interruptible only while running', () => {
    expect(every.filter((status) => storeAt(status).get(isInterruptibleAtom))).toEqual(['running']);
  });
});
