import { Severity, type LogAttributes, type Logger } from '../../common/log/index.js';
import { decodeChunk } from './output-decoding.js';

const knownFields = new Set(['timestamp', 'level', 'logger', 'module', 'lineno', 'message']);
const severityByName = new Map<string, number>(Object.entries(Severity));
/** The kernel-death notice of marimo 0.16–0.23.5 ("died unexpectedly.") and of 0.23.6 on ("died: {reason}"). */
const kernelDeathNotice = /The Python kernel for file .* died(?: unexpectedly|: )/;

/** Hides the server's token in a chunk of one stream (see `StreamRedactor`). */
export type Redact = (text: string) => string;
const keep: Redact = (text) => text;

export interface OutputForwardingOptions<P> {
  /** The shell's root logger. */
  rootLogger: Logger;
  /** The manager's own logger (`marimo-mgr`). */
  mgrLogger: Logger;
  /** Whether the process is still the manager's server process. */
  isCurrentProcess: (process: P) => boolean;
  /** Called at most once per run id when the output says that a kernel died. */
  onKernelDeath: (runId: string) => void;
}

/** Where a standard output chunk came from. */
export interface OutputOrigin<P> {
  runId: string;
  process: P;
}

/**
 * Turns the server's output into shell log records: JSON log lines from standard error, free text
 * from standard output, and the kernel-death notice. The server's token never reaches a record,
 * even if the server prints it.
 */
export class RuntimeOutputForwarder<P> {
  private readonly stdoutLogger: Logger;
  private readonly stderrLogger: Logger;
  private readonly mgrLogger: Logger;
  private readonly unknownExceptionLogger: Logger;
  private readonly reportedKernelCrashRuns = new Set<string>();

  constructor(private readonly options: OutputForwardingOptions<P>) {
    this.stdoutLogger = options.rootLogger.child('marimo/stdout');
    this.stderrLogger = options.rootLogger.child('marimo/stderr');
    this.mgrLogger = options.mgrLogger;
    this.unknownExceptionLogger = options.mgrLogger.child('unknownException');
  }

  forwardStderr(chunk: Uint8Array, redact: Redact = keep): void {
    const text = redact(decodeChunk(chunk));
    for (const piece of text.split('\n')) {
      const line = piece.trimEnd();
      if (line === '') continue;
      const entry = parseLogLine(line);
      if (entry === undefined) {
        this.forwardUnparsed(text);
        return;
      }
      this.stderrLogger.log(entry.severity, entry.body, entry.attributes);
    }
  }

  forwardStdout(chunk: Uint8Array, redact: Redact = keep, origin?: OutputOrigin<P>): void {
    const decoded = redact(decodeChunk(chunk));
    const severity = stdoutSeverity(decoded);
    const text = decoded.trimEnd();
    if (text === '') return;
    for (const piece of text.split('\n')) {
      const line = piece.trimEnd();
      if (line !== '') this.stdoutLogger.log(severity, line);
    }
    if (!kernelDeathNotice.test(text) || origin === undefined) return;
    if (!this.options.isCurrentProcess(origin.process)) return;
    if (this.reportedKernelCrashRuns.has(origin.runId)) return;
    this.reportedKernelCrashRuns.add(origin.runId);
    this.options.onKernelDeath(origin.runId);
  }

  private forwardUnparsed(text: string): void {
    if (text.startsWith('Exception') && text.includes('Traceback')) {
      this.unknownExceptionLogger.error(text);
    } else {
      this.mgrLogger.warn(`failed to parse marimo log line as JSON, fallback to raw content raw=${text}`);
    }
  }
}

interface LogLineEntry {
  severity: number;
  body: string;
  attributes: LogAttributes;
}

function parseLogLine(line: string): LogLineEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, LogAttributes[string] | undefined>;
  if (typeof fields.level !== 'string') return undefined;

  const extras: LogAttributes = {};
  let hasExtras = false;
  for (const [key, item] of Object.entries(fields)) {
    if (knownFields.has(key) || item === undefined) continue;
    extras[key] = item;
    hasExtras = true;
  }
  const module = textOf(fields.module);
  const lineno = textOf(fields.lineno);
  const body =
    `${textOf(fields.message)} from=${module}:${lineno}` + (hasExtras ? ` ${JSON.stringify(extras)}` : '');
  return {
    severity: stderrSeverity(fields.level),
    body,
    attributes: { module, lineno, marimo_logger: textOf(fields.logger) },
  };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The server's own levels sit one step lower in the shell's store: its INFO is our DEBUG. */
function stderrSeverity(level: string): number {
  const severity = severityByName.get(level.toUpperCase()) ?? Severity.INFO;
  if (severity === Severity.DEBUG) return Severity.TRACE;
  if (severity === Severity.INFO) return Severity.DEBUG;
  return severity;
}

/** One severity for a whole standard output chunk, chosen from how it begins. */
function stdoutSeverity(text: string): number {
  if (text.startsWith('ERROR') || text.startsWith('[E')) return Severity.ERROR;
  if (text.startsWith('WARN') || text.startsWith('[W')) return Severity.WARN;
  if (text.startsWith('INFO') || text.startsWith('[I')) return Severity.INFO;
  if (text.startsWith('[D') || text.startsWith('DEBUG')) return Severity.DEBUG;
  return Severity.INFO;
}
