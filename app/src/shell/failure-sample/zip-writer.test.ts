import { describe, expect, it } from 'vitest';
import type { ZipEntry } from './zip-entry.js';
import { writeZipArchive } from './zip-writer.js';

const hex = (text: string): string => text.replace(/\s+/g, '');
const ascii = (text: string): string => Buffer.from(text, 'latin1').toString('hex');

const entry = (name: string, data: Uint8Array, crc32 = 0, dosTime = 0, dosDate = 0): ZipEntry => ({
  name,
  data,
  crc32,
  dosTime,
  dosDate,
});

describe('writeZipArchive', () => {
  it('writes the exact bytes of local parts, central directory and end record', () => {
    const archive = writeZipArchive([
      entry('a.txt', Buffer.from('hi'), 0x12345678, 0x6d2b, 0x5867),
      entry('ü/b', new Uint8Array(0), 0, 0x0001, 0x0021),
    ]);
    const expected = hex(`
      504b0304 1400 0008 0000 2b6d 6758 78563412 02000000 02000000 0500 0000 ${ascii('a.txt')} ${ascii('hi')}
      504b0304 1400 0008 0000 0100 2100 00000000 00000000 00000000 0400 0000 c3bc2f62
      504b0102 1403 1400 0008 0000 2b6d 6758 78563412 02000000 02000000 0500 0000 0000 0000 0000 0000a481
        00000000 ${ascii('a.txt')}
      504b0102 1403 1400 0008 0000 0100 2100 00000000 00000000 00000000 0400 0000 0000 0000 0000 0000a481
        25000000 c3bc2f62
      504b0506 0000 0000 0200 0200 65000000 47000000 0000
    `);
    expect(Buffer.from(archive).toString('hex')).toBe(expected);
  });

  it('writes the end record alone for no entries', () => {
    expect(Buffer.from(writeZipArchive([])).toString('hex')).toBe(hex('504b0506' + '00'.repeat(18)));
  });

  it('holds 65535 entries and refuses one more', () => {
    const entries = Array.from({ length: 65_536 }, (_, index) => entry(`f${index}`, new Uint8Array(0)));
    const archive = Buffer.from(writeZipArchive(entries.slice(0, 65_535)));
    expect(archive.readUInt16LE(archive.length - 22 + 10)).toBe(65_535);
    expect(() => writeZipArchive(entries)).toThrow(
      'Workflow failure sample has more than 65535 files, which a ZIP archive cannot hold',
    );
  });

  it('holds a name of 65535 bytes and refuses a longer one', () => {
    const longest = 'n'.repeat(65_535);
    const archive = Buffer.from(writeZipArchive([entry(longest, new Uint8Array(0))]));
    expect(archive.readUInt16LE(26)).toBe(65_535);
    // The limit is in UTF-8 bytes, not characters.
    const tooLong = 'ü'.repeat(32_768);
    expect(() => writeZipArchive([entry(tooLong, new Uint8Array(0))])).toThrow(
      'Workflow failure sample file name is longer than a ZIP archive can hold',
    );
  });

  // Untouched typed arrays cost no memory, so the limits can be met at their real sizes.
  it.each([
    ['one file of 4 GiB', () => [entry('big', new Uint8Array(2 ** 32))]],
    [
      'files that together pass 4 GiB',
      () => {
        const half = new Uint8Array(2 ** 31);
        return [entry('one', half), entry('two', half)];
      },
    ],
  ])('refuses %s', (_label, entries) => {
    expect(() => writeZipArchive(entries())).toThrow(
      'Workflow failure sample would reach 4 GiB, which a ZIP archive cannot hold',
    );
  });
});
