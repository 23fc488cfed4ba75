const redacted = '[redacted]';
/** A trailing piece of the secret this long is hidden even before the next chunk shows the rest. */
const minimumHiddenPrefix = 8;

/**
 * Hides a secret in the successive chunks of one output stream, also when a chunk boundary cuts
 * it in two: the end of one chunk that begins the secret, and the start of the next that
 * completes it.
 */
export class StreamRedactor {
  /** How many characters of the secret the previous chunk ended with. */
  private carried = 0;

  constructor(private readonly secret: string) {}

  redact(text: string): string {
    const { secret } = this;
    if (!secret) return text;
    let result = text;
    if (this.carried > 0 && result.startsWith(secret.slice(this.carried))) {
      result = redacted + result.slice(secret.length - this.carried);
    }
    result = result.replaceAll(secret, redacted);
    this.carried = trailingPrefixLength(result, secret);
    if (this.carried >= minimumHiddenPrefix) result = result.slice(0, -this.carried) + redacted;
    return result;
  }
}

/** The length of the longest end of `text` that is a proper beginning of `secret`. */
function trailingPrefixLength(text: string, secret: string): number {
  for (let length = Math.min(secret.length - 1, text.length); length > 0; length--) {
    if (text.endsWith(secret.slice(0, length))) return length;
  }
  return 0;
}
