import { describe, expect, it } from 'vitest';
import type { ZipEntry } from './zip-entry.js';
import { writeZipArchive } from './zip-writer.js';

const hex = (text: string): string => text.replace(/\s+/g, '');
const ascii = (text: string): string => Buffer.from(text, 'latin1').toString('hex');

const entry = (name: string, data: Uint8Array, dosTime = 0, dosDate = 0): ZipEntry => ({
  name,
  size: data.length,
  dosTime,
  dosDate,
  readInto: async (target) => target.set(data),
});

/** An entry of the given size whose data is never read: the limits refuse it first. */
const unread = (name: string, size: number): ZipEntry => ({
  name,
  size,
  dosTime: 0,
  dosDate: 0,
  readInto: () => Promise.reject(new Error('read although the archive cannot hold it')),
});

describe('writeZipArchive', () => {
  it('writes the exact bytes of local parts, central directory and end record', async () => {
    const archive = await writeZipArchive([
      entry('a.txt', Buffer.from('hi'), 0x6d2b, 0x5867),
      entry('ü/b', new Uint8Array(0), 0x0001, 0x0021),
    ]);
    const expected = hex(`
      504b0304 1400 0008 0000 2b6d 6758 ac2a93d8 02000000 02000000 0500 0000 ${ascii('a.txt')} ${ascii('hi')}
      504b0304 1400 0008 0000 0100 2100 00000000 00000000 00000000 0400 0000 c3bc2f62
      504b0102 1403 1400 0008 0000 2b6d 6758 ac2a93d8 02000000 02000000 0500 0000 0000 0000 0000 0000a481
        00000000 ${ascii('a.txt')}
      504b0102 1403 1400 0008 0000 0100 2100 00000000 00000000 00000000 0400 0000 0000 0000 0000 0000a481
        25000000 c3bc2f62
      504b0506 0000 0000 0200 0200 65000000 47000000 0000
    `);
    expect(Buffer.from(archive).toString('hex')).toBe(expected);
  });

  it('writes the end record alone for no entries', async () => {
    expect(Buffer.from(await writeZipArchive([])).toString('hex')).toBe(hex('504b0506' + '00'.repeat(18)));
  });

  it('holds 65535 entries and refuses one more', async () => {
    const entries = Array.from({ length: 65_536 }, (_, index) => entry(`f${index}`, new Uint8Array(0)));
    const archive = Buffer.from(await writeZipArchive(entries.slice(0, 65_535)));
    expect(archive.readUInt16LE(archive.length - 22 + 10)).toBe(65_535);
    await expect(writeZipArchive(entries)).rejects.toThrow(
      'Workflow failure sample has more than 65535 files, which a ZIP archive cannot hold',
    );
  });

  it('holds a name of 65535 bytes and refuses a longer one', async () => {
    const longest = 'n'.repeat(65_535);
    const archive = Buffer.from(await writeZipArchive([entry(longest, new Uint8Array(0))]));
    expect(archive.readUInt16LE(26)).toBe(65_535);
    // The limit is in UTF-8 bytes, not characters.
    const tooLong = 'ü'.repeat(32_768);
    await expect(writeZipArchive([unread(tooLong, 0)])).rejects.toThrow(
      'Workflow failure sample file name is longer than a ZIP archive can hold',
    );
  });

  it.each([
    ['one file of 4 GiB', [unread('big', 2 ** 32)]],
    ['files that together pass 4 GiB', [unread('one', 2 ** 31), unread('two', 2 ** 31)]],
  ])('refuses %s', async (_label, entries) => {
    await expect(writeZipArchive(entries)).rejects.toThrow(
      'Workflow failure sample would reach 4 GiB, which a ZIP archive cannot hold',
    );
  });
});
