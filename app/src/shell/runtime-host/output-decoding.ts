const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// Python on a Chinese Windows writes its console text in the ANSI code page, GBK.
const strictGbk = new TextDecoder('gbk', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** Decodes one pipe chunk on its own: strict UTF-8, then strict GBK, then UTF-8 with replacement. */
export function decodeChunk(chunk: Uint8Array): string {
  try {
    return strictUtf8.decode(chunk);
  } catch {
    try {
      return strictGbk.decode(chunk);
    } catch {
      return lenientUtf8.decode(chunk);
    }
  }
}
