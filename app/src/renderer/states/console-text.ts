/** Most text a console slot keeps, in UTF-16 code units (bytes for ASCII output). */
export const consoleSlotLimit = 256 * 1024;

/** Shown where older console text was dropped. */
export const consoleCutMarker = '…\n';

/**
 * What a console slot keeps of the stream of its pieces: the stream from `dropped` on, behind
 * the cut marker once anything was dropped. Knowing how much of the stream went lets a view
 * remove exactly that from the front of what it shows and append only what is new.
 */
export interface ConsoleText {
  text: string;
  dropped: number;
}

/** The stream text a kept console text holds, without the cut marker. */
export function consoleBody({ text, dropped }: ConsoleText): string {
  return dropped > 0 ? text.slice(consoleCutMarker.length) : text;
}

/**
 * Appends a piece to a console text kept within the limit. Over the limit the oldest quarter
 * goes at once, so long output costs a copy per quarter of the limit rather than per piece; the
 * cut falls on a line start where one is near.
 */
export function appendConsoleText(previous: ConsoleText, piece: string, limit: number = consoleSlotLimit): ConsoleText {
  // Appending builds on the text as it is: slicing it on every piece would copy it every time.
  if (previous.text.length + piece.length <= limit) return { text: previous.text + piece, dropped: previous.dropped };
  const joined = consoleBody(previous) + piece;
  const keep = Math.floor((limit * 3) / 4) - consoleCutMarker.length;
  let start = joined.length - keep;
  const lineStart = joined.indexOf('\n', start - 1);
  if (lineStart !== -1 && lineStart - start < keep / 8) start = lineStart + 1;
  return { text: consoleCutMarker + joined.slice(start), dropped: previous.dropped + start };
}
