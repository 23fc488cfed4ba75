import { createRootLogger, type LogHandler, type LogRecord, type Logger } from '../../common/log/index.js';

/** A root logger whose records the test reads back. */
export function recordingLogger(source = 'app/renderer'): { logger: Logger; records: LogRecord[] } {
  const records: LogRecord[] = [];
  const handler: LogHandler = { handle: (r) => records.push(r), flush: () => undefined };
  return { logger: createRootLogger(source, [handler]), records };
}
