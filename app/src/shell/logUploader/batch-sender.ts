import type { Logger } from '../../common/log/index.js';
import { errorMessageOf } from '../../common/error-message.js';
import { withTimeLimit } from '../../common/request-time-limits.js';
import { rowIdRanges, rowIdsHeader } from './row-id-ranges.js';

export interface GatewayConfig {
  /** Absolute URL ending in "/". */
  gatewayUrl: string;
  appVersion: string;
  platform: string;
}

export type SendOutcome = { ok: true } | { ok: false; error: string };

export interface SenderIo {
  fetch: typeof fetch;
  sleep: (ms: number) => Promise<void>;
  /** How long one post may take, answer included; a post given up counts as a network failure. */
  requestTimeLimitMs?: number;
}

const retries = 3;
/** A hung gateway must not hold the cycle: ticks and flushes are dropped while one runs. */
export const gatewayRequestTimeLimitMs = 15_000;

/** Pause before retry k (1-based): 1000, 2000, 4000 ms. */
function backoffMs(retry: number): number {
  return 1000 * 2 ** (retry - 1);
}

function uploadUrl(gatewayUrl: string, installId: string, sessionId: string): URL {
  const url = new URL('v1/logs', gatewayUrl);
  url.searchParams.append('install_id', installId);
  url.searchParams.append('session_id', sessionId);
  return url;
}

async function responseText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** Posts one compressed batch to the log gateway, retrying server errors and network failures. */
export class BatchSender {
  constructor(
    private readonly config: GatewayConfig,
    /** The worker's `http` logger. */
    private readonly logger: Logger,
    private readonly io: SenderIo,
  ) {}

  /** `rowIds` are the ids of the body's rows in line order. */
  async send(installId: string, sessionId: string, body: Buffer, rowIds: readonly number[]): Promise<SendOutcome> {
    const url = uploadUrl(this.config.gatewayUrl, installId, sessionId);
    const headers = {
      'Content-Encoding': 'gzip',
      'X-App-Version': this.config.appVersion,
      'X-Platform': this.config.platform,
      [rowIdsHeader]: rowIdRanges(rowIds),
    };
    // A view, not a copy. Buffers that zlib makes never sit on shared memory, which is what the
    // stricter fetch typings want to be told.
    const bytes = new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length);
    let lastError = '';
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) {
        const ms = backoffMs(attempt);
        this.logger.debug(`retrying attempt=${attempt} backoff=${ms}ms`);
        await this.io.sleep(ms);
      }
      let response: Response;
      try {
        const init = { method: 'POST', headers, body: bytes };
        response = await this.io.fetch(url, withTimeLimit(init, this.io.requestTimeLimitMs ?? gatewayRequestTimeLimitMs));
      } catch (error) {
        lastError = errorMessageOf(error);
        this.logger.debug(`network error session=${sessionId} error=${lastError}`);
        continue;
      }
      if (response.status === 204) {
        this.logger.debug(`posted session=${sessionId} bytes=${body.length}`);
        return { ok: true };
      }
      lastError = `HTTP ${response.status}: ${await responseText(response)}`;
      if (response.status < 500) {
        this.logger.warn(`non-retryable error session=${sessionId} status=${response.status}`);
        return { ok: false, error: lastError };
      }
      this.logger.debug(`server error session=${sessionId} status=${response.status}`);
    }
    this.logger.warn(`all retries exhausted session=${sessionId} error=${lastError}`);
    return { ok: false, error: lastError };
  }
}
