const summaryLimit = 1000;

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    // Undefined, functions and symbols have no JSON form.
    return JSON.stringify(data, null, 2) ?? '';
  } catch {
    return '';
  }
}

/** The error output's data on one line, at most 1000 UTF-16 units; "Unknown error" when empty. */
export function summarizeError(data: unknown): string {
  const line = textOf(data).replace(/\s+/g, ' ').trim();
  return line === '' ? 'Unknown error' : line.slice(0, summaryLimit);
}
