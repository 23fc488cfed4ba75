/** What an error output says of itself: its exception in one line, and its traceback. */
export interface ErrorMessage {
  headline: string | null;
  traceback: string | null;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The last line of a traceback names the exception and its message. */
function lastLine(text: string): string | null {
  const lines = text.split('\n').map((line) => line.trim());
  return lines.reverse().find((line) => line !== '') ?? null;
}

/**
 * The first entry that carries a message gives the headline: its exception type, when known,
 * then its message, as a traceback's last line reads. A bare text is taken for a traceback.
 */
export function errorMessageOf(data: unknown): ErrorMessage {
  if (typeof data === 'string') {
    const text = textOf(data);
    return { headline: text === null ? null : lastLine(text), traceback: text };
  }
  if (!Array.isArray(data)) return { headline: null, traceback: null };
  let headline: string | null = null;
  let traceback: string | null = null;
  for (const entry of data) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { msg, exception_type, traceback: trace } = entry as Record<string, unknown>;
    const message = textOf(msg);
    const type = textOf(exception_type);
    headline ??= message === null ? type : type === null ? message : `${type}: ${message}`;
    traceback ??= textOf(trace);
  }
  return { headline, traceback };
}
