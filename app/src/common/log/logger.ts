import { circularSafeJson } from './json-text.js';
import type { LogAttributes, LogHandler, LogRecord } from './log-record.js';
import { Severity } from './severity.js';

const exceptionMessageLimit = 200;

export class LoggerImpl {
  constructor(
    readonly source: string,
    /** Shared by a root logger and every logger derived from it. */
    readonly handlers: LogHandler[],
    readonly minSeverity: number = Severity.TRACE,
  ) {}

  log(severity: number, body: string, attributes?: LogAttributes): void {
    if (severity < this.minSeverity) return;
    const record: LogRecord = {
      time: Date.now(),
      severity,
      source: this.source,
      body,
      attributes: attributes ?? {},
    };
    for (const handler of this.handlers) handler.handle(record);
  }
}

export class Logger {
  constructor(readonly impl: LoggerImpl) {}

  get source(): string {
    return this.impl.source;
  }

  log(severity: number, body: string, attributes?: LogAttributes): void {
    this.impl.log(severity, body, attributes);
  }

  trace(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.TRACE, body, attributes);
  }

  debug(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.DEBUG, body, attributes);
  }

  info(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.INFO, body, attributes);
  }

  warn(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.WARN, body, attributes);
  }

  error(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.ERROR, body, attributes);
  }

  fatal(body: string, attributes?: LogAttributes): void {
    this.impl.log(Severity.FATAL, body, attributes);
  }

  child(name: string): Logger {
    return this.newLoggerWithSource(`${this.impl.source}/${name}`);
  }

  newLoggerWithSource(source: string): Logger {
    return new Logger(new LoggerImpl(source, this.impl.handlers, this.impl.minSeverity));
  }

  flush(): void {
    for (const handler of this.impl.handlers) handler.flush();
  }

  warnOnException(body: string, error: unknown): void {
    this.child('exception').warn(body, { 'error.message': exceptionMessage(error) });
  }

  errorOnException(body: string, error: unknown): void {
    this.child('exception').error(body, { 'error.message': exceptionMessage(error) });
  }
}

export function createRootLogger(
  source: string,
  handlers: LogHandler[],
  minSeverity: number = Severity.TRACE,
): Logger {
  return new Logger(new LoggerImpl(source, handlers, minSeverity));
}

/** The text recorded for a thrown value: its message, or its JSON form cut to 200 characters. */
export function exceptionMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const json = circularSafeJson(error);
  // Values without JSON text (undefined, functions, symbols) are named by their type.
  return (json ?? `[${typeof error}]`).slice(0, exceptionMessageLimit);
}
