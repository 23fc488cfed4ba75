import { describe, expect, it } from 'vitest';
import { StreamRedactor } from './secret-redaction.js';

const secret = 'a1B2c3D4e5F6g7H8i9J0';

function through(chunks: string[]): string[] {
  const redactor = new StreamRedactor(secret);
  return chunks.map((chunk) => redactor.redact(chunk));
}

describe('the token in successive chunks of one stream', () => {
  it.each([
    ['whole in one chunk', [`URL: x?access_token=${secret}\n`], ['URL: x?access_token=[redacted]\n']],
    ['split after 3 characters', ['t=a1B', `${secret.slice(3)} end`], ['t=a1B', '[redacted] end']],
    ['split after 12 characters', [`t=${secret.slice(0, 12)}`, `${secret.slice(12)}\n`], ['t=[redacted]', '[redacted]\n']],
    ['split before its last character', [secret.slice(0, -1), '0!'], ['[redacted]', '[redacted]!']],
    ['twice, once across the boundary', [`${secret} ${secret.slice(0, 9)}`, secret.slice(9)], ['[redacted] [redacted]', '[redacted]']],
  ])('is hidden when %s', (_, chunks, expected) => {
    const out = through(chunks);
    expect(out).toEqual(expected);
    expect(out.join('')).not.toContain(secret.slice(0, 12));
  });

  it('leaves ordinary text alone, also a short ending that happens to begin the token', () => {
    expect(through(['value a1', 'x next'])).toEqual(['value a1', 'x next']);
  });
});
