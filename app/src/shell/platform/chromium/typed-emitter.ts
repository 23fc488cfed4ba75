import { toDisposable, type Disposable } from '../../../common/disposable.js';

type Listener = (...args: never[]) => void;

/** A minimal typed event source for the adapter's app and window events. */
export class TypedEmitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): Disposable {
    const subscription = this.on(event, ((...args: Parameters<Events[E]>) => {
      subscription.dispose();
      (listener as (...a: Parameters<Events[E]>) => void)(...args);
    }) as Events[E]);
    return subscription;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<Events[E]>) => void)(...args);
    }
  }
}
