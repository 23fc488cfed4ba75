import type { Logger } from '../../common/log/index.js';
import type { Setter } from '../store/jotai.js';
import { originStatusAtom, type OriginStatus } from './state.js';

/** Stores the kernel's Origin status; a change of reason or lock is logged once. */
export class OriginStatusReporter {
  private lastLogged: { reason: string; userLocked: boolean } | null = null;

  constructor(private readonly logger: Logger) {}

  report(set: Setter, status: OriginStatus): void {
    set(originStatusAtom, status);
    if (this.lastLogged?.reason === status.reason && this.lastLogged.userLocked === status.user_locked) return;
    this.lastLogged = { reason: status.reason, userLocked: status.user_locked };
    const attributes = {
      reason: status.reason,
      installed: String(status.installed),
      version: status.version === null ? 'null' : String(status.version),
      user_locked: String(status.user_locked),
    };
    if (status.reason === 'not-installed' || status.reason === 'version-too-low') {
      this.logger.warn(`origin unavailable reason=${status.reason}`, attributes);
    } else {
      this.logger.info(`origin status changed reason=${status.reason} user_locked=${String(status.user_locked)}`, attributes);
    }
  }
}
