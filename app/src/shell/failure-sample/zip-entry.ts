import { toDosDateTime } from './dos-date-time.js';

/**
 * One stored file of the archive; `name` uses "/" between path components. Its data is read
 * straight into the archive, so the archive needs no second copy of every file.
 */
export interface ZipEntry {
  name: string;
  size: number;
  dosTime: number;
  dosDate: number;
  /** Fills `target`, exactly `size` bytes long, with the file's data. */
  readInto(target: Uint8Array): Promise<void>;
}

export function createZipEntry(
  name: string,
  size: number,
  modified: Date,
  readInto: (target: Uint8Array) => Promise<void>,
): ZipEntry {
  const dos = toDosDateTime(modified);
  if (dos === undefined) {
    throw new Error(
      `Workflow failure sample file is dated after 2107, which a ZIP archive cannot hold: ${name}`,
    );
  }
  return { name, size, ...dos, readInto };
}
