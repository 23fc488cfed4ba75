import { toDisposable, type Disposable } from '../../../common/disposable.js';

type Listener = (...args: never[]) => unknown;

interface Entry {
  /** What the caller subscribed, by which it can also unsubscribe. */
  original: Listener;
  call: Listener;
}

/** Typed listener lists for the fakes; listeners run synchronously, in subscription order. */
export class FakeEmitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly entries = new Map<keyof Events, Entry[]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): Disposable {
    return this.add(event, { original: listener, call: listener });
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): Disposable {
    const entry: Entry = {
      original: listener,
      call: (...args: never[]) => {
        this.drop(event, entry);
        return listener(...args);
      },
    };
    return this.add(event, entry);
  }

  /** Unsubscribes a listener given to `on` or `once` (the first subscription of it). */
  remove(event: keyof Events, listener: Listener): void {
    const entry = this.entries.get(event)?.find((e) => e.original === listener);
    if (entry !== undefined) this.drop(event, entry);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // A copy, so that a listener that unsubscribes does not make the next one be skipped.
    for (const entry of [...(this.entries.get(event) ?? [])]) {
      (entry.call as (...a: Parameters<Events[E]>) => unknown)(...args);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.entries.get(event)?.length ?? 0;
  }

  private add(event: keyof Events, entry: Entry): Disposable {
    const list = this.entries.get(event) ?? [];
    list.push(entry);
    this.entries.set(event, list);
    return toDisposable(() => this.drop(event, entry));
  }

  private drop(event: keyof Events, entry: Entry): void {
    const list = this.entries.get(event);
    const index = list?.indexOf(entry) ?? -1;
    if (list !== undefined && index >= 0) list.splice(index, 1);
  }
}

/** A cancellable event as platforms hand it to listeners; tests read `defaultPrevented`. */
export class FakeCancellableEvent {
  defaultPrevented = false;

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeNavigationEvent extends FakeCancellableEvent {
  constructor(readonly url: string) {
    super();
  }
}
