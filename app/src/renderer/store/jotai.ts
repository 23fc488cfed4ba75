// The page's only door to jotai: every module imports its atoms and hooks from here.
import { createStore, type Atom } from 'jotai';

export { atom, createStore, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';

export type PageStore = ReturnType<typeof createStore>;

/** Gives an atom the name it shows in the store's debugging tools. */
export function named<A extends Atom<unknown>>(label: string, value: A): A {
  value.debugLabel = label;
  return value;
}
