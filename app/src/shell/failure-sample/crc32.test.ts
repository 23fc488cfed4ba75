import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, pickCrc32, tableCrc32 } from './crc32.js';

const allByteValues = Uint8Array.from({ length: 256 }, (_, index) => index);
const random = randomBytes(1 << 20);

const cases: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one zero byte', new Uint8Array(1)],
  ['one 0xff byte', Uint8Array.of(0xff)],
  ['every byte value', allByteValues],
  ['non-ASCII text', Buffer.from('数据 ä ö 🙂', 'utf8')],
  ['1 MiB of random bytes', random],
  ['a view into the middle of a larger buffer', random.subarray(7, 70_007)],
];

describe('crc32', () => {
  it.each([
    ['the one in use', crc32],
    ['the table fallback', tableCrc32],
  ])('%s gives the standard check value, unsigned', (_label, fn) => {
    expect(fn(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each(cases)('the table fallback and zlib agree for %s', (_label, data) => {
    expect(tableCrc32(data)).toBe(zlibCrc32(data));
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('uses zlib where the runtime has it and the table where it does not', () => {
    const calls: Uint8Array[] = [];
    const native = pickCrc32((data) => (calls.push(data), 42));
    expect(native(allByteValues)).toBe(42);
    expect(calls).toEqual([allByteValues]);
    expect(pickCrc32(undefined)).toBe(tableCrc32);
  });
});
