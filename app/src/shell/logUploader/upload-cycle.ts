import { setImmediate } from 'node:timers/promises';
import { errorMessageOf } from '../../common/error-message.js';
import type { Logger } from '../../common/log/index.js';
import type { FlushResult } from '../../common/uploader-messages.js';
import type { LogStore } from '../log/store/log-store.js';
import type { BatchSender } from './batch-sender.js';
import type { PendingRows } from '../log/store/pending-rows.js';
import { buildUploadBody } from './upload-body.js';

export const batchSize = 1000;

export interface UploadDeps {
  store: LogStore;
  rows: PendingRows;
  sender: Pick<BatchSender, 'send'>;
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

interface ReadyBatch {
  /** Row ids in line order. */
  ids: number[];
  body: Buffer;
}

/** Reads the pending rows of a run identifier after `afterId` and compresses them; undefined when there are none. */
async function prepareBatch(
  rows: PendingRows,
  sessionId: string,
  afterId: number,
  beside: 'alone' | 'beside a send',
): Promise<ReadyBatch | undefined> {
  // The read holds the event thread: let the request in flight reach its socket first.
  if (beside === 'beside a send') await setImmediate();
  const lines = rows.batch(sessionId, batchSize, afterId);
  if (lines.length === 0) return undefined;
  return { ids: lines.map((line) => line.id), body: await buildUploadBody(lines) };
}

/**
 * Sends every pending row, run identifier by run identifier, in batches in id order, one request
 * at a time. The next batch is read and compressed while the one before it is in flight; it is
 * only sent once that one is answered and marked. The first failed batch ends the cycle: it and
 * everything after it stay pending for a later cycle, and the batch read ahead is dropped (the
 * next cycle reads it again from the lowest pending id).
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
    let batch = await prepareBatch(rows, sessionId, 0, 'alone');
    while (batch !== undefined) {
      const afterId = batch.ids.at(-1)!;
      const [sent, readAhead] = await Promise.allSettled([
        sender.send(installId, sessionId, batch.body, batch.ids),
        prepareBatch(rows, sessionId, afterId, 'beside a send'),
      ]);
      if (sent.status === 'rejected') throw sent.reason;
      const outcome = sent.value;
      if (!outcome.ok) {
        logger.warn(`batch upload failed session=${sessionId} uploaded=${total} error=${outcome.error}`);
        return { ok: false, uploaded: total, error: outcome.error };
      }
      const markError = mark(rows, batch.ids, unmarked, logger);
      if (markError !== undefined) return { ok: false, uploaded: total, error: markError };
      total += batch.ids.length;
      logger.debug(`batch uploaded session=${sessionId} count=${batch.ids.length} total=${total}`);
      // A read that failed counts only now that the batch before it is marked.
      if (readAhead.status === 'rejected') throw readAhead.reason;
      // Rows the run stored after an empty read ahead still belong to this cycle.
      batch = readAhead.value ?? (await prepareBatch(rows, sessionId, afterId, 'alone'));
    }
  }
  logger.info(`upload complete total=${total}`);
  return { ok: true, uploaded: total };
}
