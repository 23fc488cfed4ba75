export type InputSourceMode = 'folder' | 'files';

export interface InputSourceSelection {
  id: string;
  mode: InputSourceMode;
  paths: string[];
  label: string | null;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

type Listener = () => void;

/** The page's input sources that hold paths, newest first; the failure report reads the first. */
export class InputSourceSelections {
  private readonly records = new Map<string, InputSourceSelection>();
  private readonly elementIds = new WeakMap<Element, string>();
  private readonly listeners = new Set<Listener>();
  private ordered: readonly InputSourceSelection[] = [];
  private hostCounter = 0;
  private sequence = 0;
  private readonly order = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** "object:" and the element's object id, else "host:" and a counter; fixed per element. */
  idOf(target: Element | string): string {
    if (typeof target === 'string') return target;
    const known = this.elementIds.get(target);
    if (known) return known;
    const objectId = target.getAttribute('object-id') || target.getAttribute('data-object-id');
    const id = objectId ? `object:${objectId}` : `host:${++this.hostCounter}`;
    this.elementIds.set(target, id);
    return id;
  }

  set(target: Element | string, selection: Pick<InputSourceSelection, 'mode' | 'paths' | 'label'>): string {
    const id = this.idOf(target);
    if (selection.paths.length === 0) {
      this.records.delete(id);
    } else {
      this.records.set(id, { id, ...selection, paths: [...selection.paths], updatedAt: this.now() });
      this.order.set(id, ++this.sequence);
    }
    this.changed();
    return id;
  }

  remove(target: Element | string): void {
    this.records.delete(this.idOf(target));
    this.changed();
  }

  snapshot(): readonly InputSourceSelection[] {
    return this.ordered;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Newest first; of equal times the one set later comes first.
    const seq = (id: string) => this.order.get(id) ?? 0;
    this.ordered = [...this.records.values()].sort((a, b) => b.updatedAt - a.updatedAt || seq(b.id) - seq(a.id));
    for (const listener of [...this.listeners]) listener();
  }
}

export const inputSourceSelections = new InputSourceSelections();
