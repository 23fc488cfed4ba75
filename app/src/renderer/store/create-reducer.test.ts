import { expect, it } from 'vitest';
import { createReducer } from './create-reducer.js';
import { createStore } from './jotai.js';

const counter = createReducer('counter', 0, {
  add: (state: number, by: number) => state + by,
  double: (state: number) => state * 2,
  refuseOdd: (state: number) => {
    if (state % 2 === 1) throw new Error('odd');
    return state;
  },
});

it('applies pure handlers to one atom and leaves it unchanged when a handler throws', () => {
  expect(counter.reduce(3, { type: 'add', payload: 4 })).toBe(7);
  const store = createStore();
  store.set(counter.dispatchAtom, { type: 'add', payload: 3 });
  expect(() => store.set(counter.dispatchAtom, { type: 'refuseOdd' })).toThrow('odd');
  store.set(counter.dispatchAtom, { type: 'double' });
  expect(store.get(counter.valueAtom)).toBe(6);
});
