import { existsSync, renameSync } from 'node:fs';
import { LogStore } from './log-store.js';
import { errorMessageOf } from '../../common/error-message.js';

export type LogStoreOpening =
  | { kind: 'opened'; store: LogStore }
  /** The file could not be opened; it was moved aside (never deleted) and a fresh one made. */
  | { kind: 'replaced'; store: LogStore; movedTo: string; error: unknown }
  | { kind: 'unavailable'; error: unknown };

/** Opens the log database; an unreadable file must not keep the application from starting. */
export function openLogStore(path: string, now: () => number = Date.now): LogStoreOpening {
  try {
    return { kind: 'opened', store: LogStore.open(path) };
  } catch (firstError) {
    if (!existsSync(path)) return { kind: 'unavailable', error: firstError };
    const movedTo = `${path}.unreadable-${now()}`;
    try {
      renameSync(path, movedTo);
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(path + suffix)) renameSync(path + suffix, movedTo + suffix);
      }
      return { kind: 'replaced', store: LogStore.open(path), movedTo, error: firstError };
    } catch (secondError) {
      return {
        kind: 'unavailable',
        error: new Error(`${errorMessageOf(firstError)}; then: ${errorMessageOf(secondError)}`),
      };
    }
  }
}
