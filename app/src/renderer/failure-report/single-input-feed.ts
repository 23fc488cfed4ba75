import type { InputSourceFeed } from './input-source-feed.js';
import type { CurrentInput } from './sample-candidate.js';

/** A feed of one published input at most, for previews of the dialog outside a workflow. */
export class SingleInputFeed implements InputSourceFeed {
  private list: readonly CurrentInput[] = [];
  private readonly listeners = new Set<() => void>();

  snapshot = (): readonly CurrentInput[] => this.list;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  publish(input: CurrentInput | undefined): void {
    this.list = input ? [{ ...input, paths: [...input.paths] }] : [];
    for (const listener of [...this.listeners]) listener();
  }
}
