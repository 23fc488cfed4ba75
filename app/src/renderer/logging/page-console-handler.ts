import type { LogHandler, LogRecord } from '../../common/log/index.js';
import { clockText, Severity } from '../../common/log/index.js';

type ConsoleMethod = 'debug' | 'log' | 'warn' | 'error';

const styles: Record<number, { method: ConsoleMethod; label: string }> = {
  [Severity.TRACE]: { method: 'debug', label: 'TRACE' },
  [Severity.DEBUG]: { method: 'debug', label: 'DEBUG' },
  [Severity.INFO]: { method: 'log', label: 'INFO' },
  [Severity.WARN]: { method: 'warn', label: 'WARN' },
  [Severity.ERROR]: { method: 'error', label: 'ERROR' },
  [Severity.FATAL]: { method: 'error', label: 'FATAL' },
};
const unknownSeverity = { method: 'log', label: '?????' } as const;

/** Prints records on the developer console; the attributes stay an inspectable object. */
export class PageConsoleHandler implements LogHandler {
  handle(record: LogRecord): void {
    const { method, label } = styles[record.severity] ?? unknownSeverity;
    const prefix = `${clockText(record.time)} ${label} [${record.source}]`;
    if (Object.keys(record.attributes).length > 0) console[method](prefix, record.body, record.attributes);
    else console[method](prefix, record.body);
  }

  flush(): void {}
}
