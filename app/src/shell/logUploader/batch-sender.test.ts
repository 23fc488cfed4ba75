import { describe, expect, it } from 'vitest';
import { createRootLogger } from '../../common/log/index.js';
import { BatchSender } from './batch-sender.js';

/** A gateway that answers nothing until the post is given up. */
const hungGateway: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));

describe('BatchSender against a hung gateway', () => {
  it('gives up each post after its limit and ends the send with the failure, retries included', async () => {
    const lines: string[] = [];
    const logger = createRootLogger('app/uploader/http', [{ handle: (record) => lines.push(record.body), flush: () => undefined }]);
    let posts = 0;
    const sender = new BatchSender({ gatewayUrl: 'http://127.0.0.1:9/applog/', appVersion: '0.1.0', platform: 'linux' }, logger, {
      fetch: (input, init) => {
        posts += 1;
        return hungGateway(input, init);
      },
      sleep: () => Promise.resolve(),
      requestTimeLimitMs: 50,
    });
    const outcome = await sender.send('install-1', 'session-1', Buffer.from('x'), [1]);
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/timed out|aborted/i) });
    expect(posts).toBe(4);
    expect(lines.at(-1)).toMatch(/^all retries exhausted session=session-1/);
  });
});
