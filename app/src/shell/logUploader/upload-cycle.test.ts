import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createRootLogger } from '../../common/log/index.js';
import { toLogRow } from '../log/store/log-row.js';
import { LogStore } from '../log/store/log-store.js';
import { PendingRows } from '../log/store/pending-rows.js';
import type { SendOutcome } from './batch-sender.js';
import { uploadPending } from './upload-cycle.js';

const run = 'shell-run';

interface Sent {
  sessionId: string;
  ids: readonly number[];
  bodies: string[];
  outcome: SendOutcome;
  /** Pending rows of the run when the request left. */
  pendingAtSend: number;
  /** Reads of pending rows while the request was in flight. */
  readsInFlight: number;
}

let dir: string;
let store: LogStore;
let rows: PendingRows;
let reads: MockInstance<PendingRows['batch']>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-upload-cycle-'));
  store = LogStore.open(join(dir, 'logs.db'));
  store.setMeta('install_id', 'install-1');
  rows = new PendingRows(store.db);
  reads = vi.spyOn(rows, 'batch');
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function seed(count: number, sessionId = run): void {
  const first = store.db.prepare('SELECT COUNT(*) FROM logs WHERE session_id = ?').pluck().get(sessionId) as number;
  store.insertRows(
    Array.from({ length: count }, (_, i) =>
      toLogRow({ time: 1, severity: 9, source: 'app/shell', body: `row ${first + i}`, attributes: {} }, sessionId),
    ),
  );
}

function pending(sessionId = run): number {
  return store.db.prepare('SELECT COUNT(*) FROM logs WHERE uploaded = 0 AND session_id = ?').pluck().get(sessionId) as number;
}

/**
 * A gateway in memory: each request is answered after a pause, from a script of outcomes (then
 * success); `during` runs while the n-th request is in flight.
 */
function gateway(script: SendOutcome[] = [], during: Record<number, () => void> = {}) {
  const sent: Sent[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  return {
    sent,
    mostInFlight: () => mostInFlight,
    /** Rows the gateway accepted, in arrival order. */
    accepted: () => sent.filter((s) => s.outcome.ok).flatMap((s) => s.bodies),
    sender: {
      send: async (_installId: string, sessionId: string, body: Buffer, ids: readonly number[]): Promise<SendOutcome> => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const readsBefore = reads.mock.calls.length;
        const pendingAtSend = pending(sessionId);
        const bodies = gunzipSync(body).toString('utf8').split('\n').filter((line) => line !== '').map((line) => (JSON.parse(line) as { body: string }).body);
        const index = sent.length;
        const outcome = script.shift() ?? { ok: true };
        sent.push({ sessionId, ids, bodies, outcome, pendingAtSend, readsInFlight: 0 });
        await sleep(5);
        during[index]?.();
        await sleep(5);
        sent[index]!.readsInFlight = reads.mock.calls.length - readsBefore;
        inFlight--;
        return outcome;
      },
    },
  };
}

function cycle(sender: ReturnType<typeof gateway>['sender']) {
  return uploadPending({ store, rows, sender, logger: createRootLogger('app/log-uploader/loop', []), unmarked: [] });
}

const rowBodies = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `row ${from + i}`);

describe('pipelined upload cycle', () => {
  it('reads the next batch while one is in flight, and sends it only once that one is answered and marked', async () => {
    seed(2500);
    const gw = gateway();

    expect(await cycle(gw.sender)).toEqual({ ok: true, uploaded: 2500 });

    expect(gw.mostInFlight()).toBe(1);
    expect(gw.sent.map((s) => s.readsInFlight)).toEqual([1, 1, 1]);
    expect(gw.sent.map((s) => s.pendingAtSend)).toEqual([2500, 1500, 500]);
    expect(gw.accepted()).toEqual(rowBodies(0, 2500));
  });

  it.each([
    { which: 'first', failing: 0, uploaded: 0 },
    { which: 'second', failing: 1, uploaded: 1000 },
    { which: 'last', failing: 2, uploaded: 2000 },
  ])('a failed $which request marks nothing of its own, and the batch read beside it is read again later', async ({ failing, uploaded }) => {
    seed(2500);
    const failed = gateway([...Array<SendOutcome>(failing).fill({ ok: true }), { ok: false, error: 'HTTP 503: busy' }]);

    expect(await cycle(failed.sender)).toEqual({ ok: false, uploaded, error: 'HTTP 503: busy' });
    expect(pending()).toBe(2500 - uploaded);
    expect(failed.sent).toHaveLength(failing + 1);

    const retried = gateway();
    expect(await cycle(retried.sender)).toEqual({ ok: true, uploaded: 2500 - uploaded });
    expect([...failed.accepted(), ...retried.accepted()]).toEqual(rowBodies(0, 2500));
  });

  it('sends rows the run stores while its last batch is in flight in the same cycle', async () => {
    seed(1500);
    // The second request is the run's last batch; its read ahead has come back empty by then.
    const gw = gateway([], { 1: () => seed(7) });

    expect(await cycle(gw.sender)).toEqual({ ok: true, uploaded: 1507 });
    expect(gw.accepted()).toEqual(rowBodies(0, 1507));
  });

  it('marks a sent batch before it reports that the read beside it failed', async () => {
    seed(1500);
    reads.mockImplementationOnce(PendingRows.prototype.batch.bind(rows)).mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const gw = gateway();

    await expect(cycle(gw.sender)).rejects.toThrow('disk I/O error');
    expect(gw.sent).toHaveLength(1);
    expect(pending()).toBe(500);
  });
});
