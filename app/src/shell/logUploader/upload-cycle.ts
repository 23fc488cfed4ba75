import type { Logger } from '../../common/log/logger.js';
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
}

/**
 * Sends every pending row, run identifier by run identifier, in batches in id order. The first
 * failed batch ends the cycle: it and everything after it stay pending for a later cycle.
 */
export async function uploadPending({ store, rows, sender, logger }: UploadDeps): Promise<FlushResult> {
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
      const body = await buildUploadBody(batch);
      const outcome = await sender.send(installId, sessionId, body);
      if (!outcome.ok) {
        logger.warn(
          `batch upload failed session=${sessionId} uploaded=${total} error=${outcome.error}`,
        );
        return { ok: false, uploaded: total, error: outcome.error };
      }
      rows.markUploaded(batch.map((row) => row.id));
      total += batch.length;
      logger.debug(`batch uploaded session=${sessionId} count=${batch.length} total=${total}`);
    }
  }
  logger.info(`upload complete total=${total}`);
  return { ok: true, uploaded: total };
}
