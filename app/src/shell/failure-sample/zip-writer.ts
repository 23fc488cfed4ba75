import type { ZipEntry } from './zip-entry.js';

const localHeaderLength = 30;
const centralHeaderLength = 46;
const endRecordLength = 22;

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endRecordSignature = 0x06054b50;

const zipVersion = 20;
// Made on Unix, not MS-DOS: Info-ZIP's unzip re-encodes the UTF-8 names of MS-DOS archives from
// the DOS code page, ignoring the UTF-8 flag, which garbles every non-ASCII name it lists or
// extracts. A Unix maker needs the file type and permissions in the external attributes, or
// the extracted files have no permissions at all.
const madeByUnix = (3 << 8) | zipVersion;
const regularFileAttributes = (0o100644 << 16) >>> 0;
const utf8NameFlag = 0x0800;
const storedMethod = 0;

const maxEntries = 0xffff;
const maxNameBytes = 0xffff;
// Every size and offset field is 32 bits wide and there are no ZIP64 records.
const maxArchiveBytes = 0xffffffff;

/**
 * Builds a ZIP archive of stored entries in memory. Fails, before writing anything, when the
 * entries do not fit the format's fixed field widths.
 */
export function writeZipArchive(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > maxEntries) {
    throw new Error(
      'Workflow failure sample has more than 65535 files, which a ZIP archive cannot hold',
    );
  }
  const names = entries.map((entry) => Buffer.from(entry.name, 'utf8'));
  let localPartsLength = 0;
  let centralDirectoryLength = 0;
  entries.forEach((entry, index) => {
    const nameLength = names[index]!.length;
    if (nameLength > maxNameBytes) {
      throw new Error(
        `Workflow failure sample file name is longer than a ZIP archive can hold: ${entry.name}`,
      );
    }
    localPartsLength += localHeaderLength + nameLength + entry.data.length;
    centralDirectoryLength += centralHeaderLength + nameLength;
  });
  const archiveLength = localPartsLength + centralDirectoryLength + endRecordLength;
  if (archiveLength > maxArchiveBytes) {
    throw new Error('Workflow failure sample would reach 4 GiB, which a ZIP archive cannot hold');
  }

  const archive = Buffer.alloc(archiveLength);
  let localOffset = 0;
  let centralOffset = localPartsLength;
  entries.forEach((entry, index) => {
    const name = names[index]!;
    centralOffset = writeCentralHeader(archive, centralOffset, entry, name, localOffset);
    localOffset = writeLocalPart(archive, localOffset, entry, name);
  });
  writeEndRecord(archive, centralOffset, entries.length, centralDirectoryLength, localPartsLength);
  return archive;
}

function writeLocalPart(out: Buffer, offset: number, entry: ZipEntry, name: Buffer): number {
  out.writeUInt32LE(localHeaderSignature, offset);
  out.writeUInt16LE(zipVersion, offset + 4);
  out.writeUInt16LE(utf8NameFlag, offset + 6);
  out.writeUInt16LE(storedMethod, offset + 8);
  out.writeUInt16LE(entry.dosTime, offset + 10);
  out.writeUInt16LE(entry.dosDate, offset + 12);
  out.writeUInt32LE(entry.crc32, offset + 14);
  out.writeUInt32LE(entry.data.length, offset + 18);
  out.writeUInt32LE(entry.data.length, offset + 22);
  out.writeUInt16LE(name.length, offset + 26);
  out.writeUInt16LE(0, offset + 28);
  const nameOffset = offset + localHeaderLength;
  out.set(name, nameOffset);
  out.set(entry.data, nameOffset + name.length);
  return nameOffset + name.length + entry.data.length;
}

function writeCentralHeader(
  out: Buffer,
  offset: number,
  entry: ZipEntry,
  name: Buffer,
  localHeaderOffset: number,
): number {
  out.writeUInt32LE(centralHeaderSignature, offset);
  out.writeUInt16LE(madeByUnix, offset + 4);
  out.writeUInt16LE(zipVersion, offset + 6);
  out.writeUInt16LE(utf8NameFlag, offset + 8);
  out.writeUInt16LE(storedMethod, offset + 10);
  out.writeUInt16LE(entry.dosTime, offset + 12);
  out.writeUInt16LE(entry.dosDate, offset + 14);
  out.writeUInt32LE(entry.crc32, offset + 16);
  out.writeUInt32LE(entry.data.length, offset + 20);
  out.writeUInt32LE(entry.data.length, offset + 24);
  out.writeUInt16LE(name.length, offset + 28);
  // Extra field, comment, disk number and internal attributes stay 0.
  out.fill(0, offset + 30, offset + 38);
  out.writeUInt32LE(regularFileAttributes, offset + 38);
  out.writeUInt32LE(localHeaderOffset, offset + 42);
  out.set(name, offset + centralHeaderLength);
  return offset + centralHeaderLength + name.length;
}

function writeEndRecord(
  out: Buffer,
  offset: number,
  entryCount: number,
  centralDirectoryLength: number,
  centralDirectoryOffset: number,
): void {
  out.writeUInt32LE(endRecordSignature, offset);
  out.writeUInt16LE(0, offset + 4);
  out.writeUInt16LE(0, offset + 6);
  out.writeUInt16LE(entryCount, offset + 8);
  out.writeUInt16LE(entryCount, offset + 10);
  out.writeUInt32LE(centralDirectoryLength, offset + 12);
  out.writeUInt32LE(centralDirectoryOffset, offset + 16);
  out.writeUInt16LE(0, offset + 20);
}
