import { Severity } from '../../../common/log/index.js';
import type { LogStore } from './log-store.js';

const dayMs = 86_400_000;

/** Retention applied once at every shell start; it ignores whether rows were uploaded. */
export function pruneAtStart(store: LogStore, now: number = Date.now()): number {
  return (
    store.prune({ maxAgeMs: dayMs, severityBelow: Severity.DEBUG, now }) +
    store.prune({ maxAgeMs: 5 * dayMs, severityBelow: Severity.INFO, now }) +
    store.prune({ maxAgeMs: 30 * dayMs, now })
  );
}
