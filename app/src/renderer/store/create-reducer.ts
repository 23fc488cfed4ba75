import { atom, named, type PrimitiveAtom, type WritableAtom } from './jotai.js';

/** Pure handlers of a state machine: each takes the state and its payload and gives the next state. */
export type ReducerHandlers<S> = Record<string, (state: S, payload: never) => S>;

/** One action of the machine: the handler's name and its payload (absent when it takes none). */
export type ReducerAction<S, H extends ReducerHandlers<S>> = {
  [K in keyof H & string]: Parameters<H[K]> extends [unknown, infer P]
    ? { type: K; payload: P }
    : { type: K; payload?: undefined };
}[keyof H & string];

export interface Reducer<S, H extends ReducerHandlers<S>> {
  /** The one atom that holds the machine's state. */
  readonly valueAtom: PrimitiveAtom<S>;
  /** Applies an action to the atom; a handler that throws leaves the state as it was. */
  readonly dispatchAtom: WritableAtom<null, [ReducerAction<S, H>], void>;
  /** The pure reducer, for tests and callers outside the store. */
  reduce(state: S, action: ReducerAction<S, H>): S;
}

/** Turns pure handlers into one state atom and one dispatching action atom. */
export function createReducer<S, H extends ReducerHandlers<S>>(
  label: string,
  initial: S,
  handlers: H,
): Reducer<S, H> {
  const reduce = (state: S, action: ReducerAction<S, H>): S => {
    const handler = handlers[action.type] as (state: S, payload: unknown) => S;
    return handler(state, action.payload);
  };
  const valueAtom = named(label, atom(initial));
  const dispatchAtom = named(
    `${label}/dispatch`,
    atom(null, (get, set, action: ReducerAction<S, H>) => {
      set(valueAtom, reduce(get(valueAtom), action));
    }),
  );
  return { valueAtom, dispatchAtom, reduce };
}
