import { crc32 } from './crc32.js';
import { toDosDateTime } from './dos-date-time.js';

/** One stored file of the archive; `name` uses "/" between path components. */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
  crc32: number;
  dosTime: number;
  dosDate: number;
}

export function createZipEntry(name: string, data: Uint8Array, modified: Date): ZipEntry {
  const dos = toDosDateTime(modified);
  if (dos === undefined) {
    throw new Error(
      `Workflow failure sample file is dated after 2107, which a ZIP archive cannot hold: ${name}`,
    );
  }
  return { name, data, crc32: crc32(data), ...dos };
}
