import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.js';

const allByteValues = Uint8Array.from({ length: 256 }, (_, index) => index);
const random = randomBytes(1 << 20);

describe('crc32', () => {
  it('gives the standard check value, unsigned', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['one zero byte', new Uint8Array(1)],
    ['one 0xff byte', Uint8Array.of(0xff)],
    ['every byte value', allByteValues],
    ['non-ASCII text', Buffer.from('数据 ä ö 🙂', 'utf8')],
    ['1 MiB of random bytes', random],
    ['a view into the middle of a larger buffer', random.subarray(7, 70_007)],
  ])('matches zlib for %s', (_label, data) => {
    const expected = zlibCrc32(data);
    expect(crc32(data)).toBe(expected);
  });
});
