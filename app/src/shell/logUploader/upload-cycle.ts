import { errorMessageOf } from '../../common/error-message.js';
import type { Logger } from '../../common/log/index.js';
import type { FlushResult } from '../../common/uploader-messages.js';
import type { LogStore } from '../log-store/log-store.js';
import type { BatchSender } from './batch-sender.js';
import type { PendingRows } from '../log-store/pending-rows.js';
import { buildUploadBody } from './upload-body.js';

export const batchSize = 1000;

export interface UploadDeps {
  store: LogStore;
  rows: PendingRows;
  sender: BatchSender;
  /** The worker's `loop` logger. */
  logger: Logger;
  /**
   * Ids of rows the gateway took but the store refused to mark. They are marked before anything
   * else is sent, so that a store that cannot be written does not send the same rows every cycle.
   */
  unmarked: number[];
}

/** Marks rows as uploaded, keeping the ids for the next cycle when the store refuses; the error text, if any. */
function mark(rows: PendingRows, ids: readonly number[], unmarked: number[], logger: Logger): string | undefined {
  try {
    rows.markUploaded([...unmarked, ...ids]);
    unmarked.length = 0;
    return undefined;
  } catch (error) {
    for (const id of ids) unmarked.push(id);
    const message = `marking uploaded rows failed: ${errorMessageOf(error)}`;
    logger.warn(`${message} waiting=${unmarked.length}`);
    return message;
  }
}

/**
 * Sends every pending row, run identifier by run identifier, in batches in id order. The first
 * failed batch ends the cycle: it and everything after it stay pending for a later cycle.
 */
export async function uploadPending({ store, rows, sender, logger, unmarked }: UploadDeps): Promise<FlushResult> {
  if (unmarked.length > 0) {
    const error = mark(rows, [], unmarked, logger);
    if (error !== undefined) return { ok: false, uploaded: 0, error };
  }
  const installId = store.getMeta('install_id');
  if (installId === undefined) {
    logger.warn('install_id not found in meta, skipping upload');
    return { ok: false, uploaded: 0, error: 'install_id not found in meta' };
  }
  const sessionIds = rows.sessionIds();
  if (sessionIds.length === 0) {
    logger.debug('no pending logs');
    return { ok: true, uploaded: 0 };
  }
  logger.info(`starting upload sessions=${sessionIds.length}`);
  let total = 0;
  for (const sessionId of sessionIds) {
    for (;;) {
      const batch = rows.batch(sessionId, batchSize);
      if (batch.length === 0) break;
      const ids = batch.map((row) => row.id);
      const body = await buildUploadBody(batch);
      const outcome = await sender.send(installId, sessionId, body, ids);
      if (!outcome.ok) {
        logger.warn(
          `batch upload failed session=${sessionId} uploaded=${total} error=${outcome.error}`,
        );
        return { ok: false, uploaded: total, error: outcome.error };
      }
      const markError = mark(rows, ids, unmarked, logger);
      if (markError !== undefined) return { ok: false, uploaded: total, error: markError };
      total += batch.length;
      logger.debug(`batch uploaded session=${sessionId} count=${batch.length} total=${total}`);
    }
  }
  logger.info(`upload complete total=${total}`);
  return { ok: true, uploaded: total };
}
