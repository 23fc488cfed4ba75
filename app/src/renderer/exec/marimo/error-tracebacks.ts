import type { CellOutput } from '../../states/index.js';

/**
 * The text of a traceback. The kernel sends it as highlighted HTML; it is parsed into a document
 * that has no window (nothing in it runs or loads) and only its text is kept.
 */
export function tracebackText(traceback: string): string {
  if (!/^\s*</.test(traceback)) return traceback.trimEnd();
  const body = new DOMParser().parseFromString(traceback, 'text/html').body;
  return (body.textContent ?? '').trimEnd();
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null;

/** A raised exception whose traceback is still to come (the kernel wrote it to stderr only). */
function lacksTraceback(entry: unknown): boolean {
  return isEntry(entry) && entry.type === 'exception' && (typeof entry.traceback !== 'string' || entry.traceback === '');
}

export function awaitsTraceback(output: CellOutput): boolean {
  return Array.isArray(output.data) && output.data.some(lacksTraceback);
}

/**
 * The error output with every traceback as text: HTML tracebacks read as text, and the cell's
 * stderr traceback, when there is one, given to the first exception that has none.
 */
export function withTracebackText(output: CellOutput, stderrTraceback: string | undefined): CellOutput {
  if (!Array.isArray(output.data)) return output;
  let given = stderrTraceback === undefined;
  let changed = false;
  const data = output.data.map((entry: unknown) => {
    if (!isEntry(entry) || entry.type !== 'exception') return entry;
    if (typeof entry.traceback === 'string' && entry.traceback !== '') {
      const text = tracebackText(entry.traceback);
      if (text === entry.traceback) return entry;
      changed = true;
      return { ...entry, traceback: text };
    }
    if (given) return entry;
    given = true;
    changed = true;
    return { ...entry, traceback: stderrTraceback };
  });
  return changed ? { ...output, data } : output;
}

/**
 * The kernel sends a failing cell's error and, on stderr, its traceback, in either order: the
 * traceback waits here for its error, or the error's report waits for its traceback until the
 * cell's next status report.
 */
export class TracebackJoin {
  private readonly tracebacks = new Map<string, string>();
  /** Cells whose error is stored but not yet reported, with the channel it is stored on. */
  private readonly reports = new Map<string, string>();

  holdTraceback(cellId: string, text: string): void {
    this.tracebacks.set(cellId, text);
  }

  takeTraceback(cellId: string): string | undefined {
    const text = this.tracebacks.get(cellId);
    this.tracebacks.delete(cellId);
    return text;
  }

  holdReport(cellId: string, channel: string): void {
    this.reports.set(cellId, channel);
  }

  /** The channel of the cell's waiting report, which is then no longer waiting. */
  takeReport(cellId: string): string | undefined {
    const channel = this.reports.get(cellId);
    this.reports.delete(cellId);
    return channel;
  }

  waitingReports(): string[] {
    return [...this.reports.keys()];
  }

  forget(cellId: string): void {
    this.tracebacks.delete(cellId);
  }
}
