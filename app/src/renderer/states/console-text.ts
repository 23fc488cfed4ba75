/** Most text a console slot keeps, in UTF-16 code units (bytes for ASCII output). */
export const consoleSlotLimit = 256 * 1024;

/** Shown where older console text was dropped. */
export const consoleCutMarker = '…\n';

/**
 * Appends a piece to a console text kept within the limit. Over the limit the oldest quarter
 * goes at once, so long output costs a copy per quarter of the limit rather than per piece; the
 * cut falls on a line start where one is near.
 */
export function appendConsoleText(
  previous: string,
  piece: string,
  limit: number = consoleSlotLimit,
): { text: string; cut: boolean } {
  const joined = previous + piece;
  if (joined.length <= limit) return { text: joined, cut: false };
  const keep = Math.floor((limit * 3) / 4) - consoleCutMarker.length;
  let start = joined.length - keep;
  const lineStart = joined.indexOf('\n', start - 1);
  if (lineStart !== -1 && lineStart - start < keep / 8) start = lineStart + 1;
  const body = joined.slice(start);
  const text = body.startsWith(consoleCutMarker) ? body : consoleCutMarker + body;
  return { text: text.length <= limit ? text : text.slice(text.length - limit), cut: true };
}
