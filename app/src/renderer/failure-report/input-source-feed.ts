import { useCallback, useSyncExternalStore } from 'react';
import type { CurrentInput } from './sample-candidate.js';

/**
 * What the report reads of the page-wide input-source selections: their list, newest first (the
 * same list object until it changes), and a way to hear of changes.
 */
export interface InputSourceFeed {
  snapshot(): readonly CurrentInput[];
  subscribe(listener: () => void): () => void;
}

/** The most recently updated input source, followed as it changes. */
export function useCurrentInput(feed: InputSourceFeed): CurrentInput | undefined {
  const subscribe = useCallback((listener: () => void) => feed.subscribe(listener), [feed]);
  const snapshot = useCallback(() => feed.snapshot(), [feed]);
  return useSyncExternalStore(subscribe, snapshot)[0];
}
