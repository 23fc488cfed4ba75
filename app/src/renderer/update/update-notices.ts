import type { ServiceClient } from '../auth/state/service-client.js';
import { pageLogger } from '../logging/page-logger.js';
import type { UpdateNotice } from './update-stage.js';

const logger = pageLogger.child('update/notices');

function isNotice(value: unknown): value is UpdateNotice {
  if (typeof value !== 'object' || value === null) return false;
  const { version, content } = value as Record<string, unknown>;
  return typeof version === 'string' && typeof content === 'string';
}

/**
 * The release notes newer than the running version. Any failure — transport, a status outside
 * 200–299, an answer of another shape — gives `fallback`.
 */
export async function loadUpdateNotices(client: ServiceClient, fromVersion: string): Promise<UpdateNotice[] | 'fallback'> {
  try {
    const response = await client.fetchUpdateNotices(fromVersion);
    if (response.status < 200 || response.status > 299) throw new Error(`update-notice answered ${response.status}`);
    const notices: unknown = await response.json();
    if (!Array.isArray(notices) || !notices.every(isNotice)) throw new Error('update-notice answer is not a notice list');
    return notices;
  } catch (error) {
    logger.warnOnException('update notices unavailable, showing the fallback notice', error);
    return 'fallback';
  }
}
