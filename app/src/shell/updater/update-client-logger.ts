import { circularSafeJson, type Logger } from '../../common/log/index.js';
import type { UpdateClientLogger } from '../platform/desktop-platform.js';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  return circularSafeJson(value) ?? String(value);
}

/** The update client's own messages, as lines of the shell's log. */
export function updateClientLogger(logger: Logger): UpdateClientLogger {
  const line = (values: unknown[]): string => values.map(asText).join(' ');
  return {
    info: (...values) => logger.info(line(values)),
    warn: (...values) => logger.warn(line(values)),
    error: (...values) => logger.error(line(values)),
    debug: (...values) => logger.debug(line(values)),
  };
}
