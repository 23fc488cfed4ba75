import type { LogHandler, LogRecord } from '../../common/log/index.js';
import { circularSafeJson, clockText, Severity } from '../../common/log/index.js';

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

/** The longest a line waits to be printed with the lines after it. */
export const consolePrintDelayMs = 100;

/**
 * Prints records on the developer console. A console call costs tens of microseconds while the
 * browser reports it to a debugger (the Linux shell is one, always), far more than the record
 * itself, so lines wait briefly and consecutive lines of one console method go out in one call;
 * an error is printed at once, after everything before it.
 */
export class PageConsoleHandler implements LogHandler {
  private runs: Array<{ method: ConsoleMethod; lines: string[] }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly out: Pick<Console, ConsoleMethod> = console) {}

  handle(record: LogRecord): void {
    const { method, label } = styles[record.severity] ?? unknownSeverity;
    const attributes = Object.keys(record.attributes).length > 0 ? ` ${circularSafeJson(record.attributes)}` : '';
    const line = `${clockText(record.time)} ${label} [${record.source}] ${record.body}${attributes}`;
    const last = this.runs.at(-1);
    if (last?.method === method) last.lines.push(line);
    else this.runs.push({ method, lines: [line] });
    if (record.severity >= Severity.ERROR) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), consolePrintDelayMs);
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const runs = this.runs;
    this.runs = [];
    for (const { method, lines } of runs) this.out[method](lines.join('\n'));
  }
}
