import type { LogHandler, LogRecord } from './log-record.js';
import { Severity } from './severity.js';

const reset = '\x1B[0m';

const styles: Record<number, { colour: string; label: string }> = {
  [Severity.TRACE]: { colour: '\x1B[90m', label: 'TRACE' },
  [Severity.DEBUG]: { colour: '\x1B[36m', label: 'DEBUG' },
  [Severity.INFO]: { colour: '\x1B[32m', label: 'INFO ' },
  [Severity.WARN]: { colour: '\x1B[33m', label: 'WARN ' },
  [Severity.ERROR]: { colour: '\x1B[31m', label: 'ERROR' },
  [Severity.FATAL]: { colour: '\x1B[35m', label: 'FATAL' },
};

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Local time of day as HH:MM:SS. */
export function clockText(time: number): string {
  const t = new Date(time);
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}:${twoDigits(t.getSeconds())}`;
}

export function formatConsoleLine(record: LogRecord): string {
  const clock = clockText(record.time);
  const style = styles[record.severity] ?? { colour: '', label: String(record.severity).padEnd(5) };
  const pairs = Object.entries(record.attributes).map(([k, v]) => `${k}=${plainText(v)}`);
  const suffix = pairs.length === 0 ? '' : ` {${pairs.join(' ')}}`;
  return `${clock} ${style.colour}${style.label}${reset} [${record.source}] ${record.body}${suffix}\n`;
}

/** Prints each record as one line; the sink is injected so that this stays free of Node. */
export class ConsoleHandler implements LogHandler {
  constructor(private readonly write: (line: string) => void) {}

  handle(record: LogRecord): void {
    this.write(formatConsoleLine(record));
  }

  flush(): void {}
}
