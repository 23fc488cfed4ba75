import type { Logger } from '../../../common/log/index.js';
import { pageLogger } from '../../logging/page-logger.js';

const socketLogger = pageLogger.child('exec/ws');

/**
 * Where the current client's socket messages go. A frame that is not JSON throws here, so the
 * page's error capture records it; the socket delivers later frames all the same.
 */
export function dispatchSocketMessage(event: MessageEvent, logger: Logger = socketLogger): void {
  const message = JSON.parse(String(event.data)) as { op?: unknown } | null;
  logger.trace(`websocket message op=${String(message?.op)}`);
}
