import { crc32 } from './crc32.js';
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
// As many as Node's file-system threads.
const concurrentReads = 4;

/**
 * Builds a ZIP archive of stored entries in memory, reading each entry's data into its place.
 * Fails, before reading anything, when the entries do not fit the format's fixed field widths.
 */
export async function writeZipArchive(entries: readonly ZipEntry[]): Promise<Uint8Array> {
  if (entries.length > maxEntries) {
    throw new Error(
      'Workflow failure sample has more than 65535 files, which a ZIP archive cannot hold',
    );
  }
  const names = entries.map((entry) => Buffer.from(entry.name, 'utf8'));
  // Where each entry's local part and central header go, known before any data is read.
  const localOffsets: number[] = [];
  const centralOffsets: number[] = [];
  let localPartsLength = 0;
  let centralDirectoryLength = 0;
  entries.forEach((entry, index) => {
    const nameLength = names[index]!.length;
    if (nameLength > maxNameBytes) {
      throw new Error(
        `Workflow failure sample file name is longer than a ZIP archive can hold: ${entry.name}`,
      );
    }
    localOffsets.push(localPartsLength);
    centralOffsets.push(centralDirectoryLength);
    localPartsLength += localHeaderLength + nameLength + entry.size;
    centralDirectoryLength += centralHeaderLength + nameLength;
  });
  const archiveLength = localPartsLength + centralDirectoryLength + endRecordLength;
  if (archiveLength > maxArchiveBytes) {
    throw new Error('Workflow failure sample would reach 4 GiB, which a ZIP archive cannot hold');
  }

  const archive = Buffer.alloc(archiveLength);
  const store = async (index: number) => {
    const entry = entries[index]!;
    const name = names[index]!;
    const localOffset = localOffsets[index]!;
    const dataOffset = localOffset + localHeaderLength + name.length;
    const data = archive.subarray(dataOffset, dataOffset + entry.size);
    await entry.readInto(data);
    const stored = { ...entry, crc32: crc32(data) };
    writeLocalHeader(archive, localOffset, stored, name);
    writeCentralHeader(archive, localPartsLength + centralOffsets[index]!, stored, name, localOffset);
  };
  await forEachConcurrently(entries.length, concurrentReads, store);
  writeEndRecord(archive, archiveLength - endRecordLength, entries.length, centralDirectoryLength, localPartsLength);
  return archive;
}

/**
 * Runs `task` for 0 … count-1 with at most `limit` under way. Small files cost more in waiting
 * for the file system than in copying, and each entry has its own place in the archive.
 */
async function forEachConcurrently(count: number, limit: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    // After a failure the archive is dropped: nothing more is worth reading.
    while (!failed && next < count) {
      try {
        await task(next++);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
}

type StoredEntry = ZipEntry & { crc32: number };

/** The header and the name before the data, which is already in place. */
function writeLocalHeader(out: Buffer, offset: number, entry: StoredEntry, name: Buffer): void {
  out.writeUInt32LE(localHeaderSignature, offset);
  out.writeUInt16LE(zipVersion, offset + 4);
  out.writeUInt16LE(utf8NameFlag, offset + 6);
  out.writeUInt16LE(storedMethod, offset + 8);
  out.writeUInt16LE(entry.dosTime, offset + 10);
  out.writeUInt16LE(entry.dosDate, offset + 12);
  out.writeUInt32LE(entry.crc32, offset + 14);
  out.writeUInt32LE(entry.size, offset + 18);
  out.writeUInt32LE(entry.size, offset + 22);
  out.writeUInt16LE(name.length, offset + 26);
  out.writeUInt16LE(0, offset + 28);
  out.set(name, offset + localHeaderLength);
}

function writeCentralHeader(
  out: Buffer,
  offset: number,
  entry: StoredEntry,
  name: Buffer,
  localHeaderOffset: number,
): void {
  out.writeUInt32LE(centralHeaderSignature, offset);
  out.writeUInt16LE(madeByUnix, offset + 4);
  out.writeUInt16LE(zipVersion, offset + 6);
  out.writeUInt16LE(utf8NameFlag, offset + 8);
  out.writeUInt16LE(storedMethod, offset + 10);
  out.writeUInt16LE(entry.dosTime, offset + 12);
  out.writeUInt16LE(entry.dosDate, offset + 14);
  out.writeUInt32LE(entry.crc32, offset + 16);
  out.writeUInt32LE(entry.size, offset + 20);
  out.writeUInt32LE(entry.size, offset + 24);
  out.writeUInt16LE(name.length, offset + 28);
  // Extra field, comment, disk number and internal attributes stay 0.
  out.fill(0, offset + 30, offset + 38);
  out.writeUInt32LE(regularFileAttributes, offset + 38);
  out.writeUInt32LE(localHeaderOffset, offset + 42);
  out.set(name, offset + centralHeaderLength);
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
