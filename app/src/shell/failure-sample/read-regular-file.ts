import { constants } from 'node:fs';
import { lstat, open, stat } from 'node:fs/promises';

export interface RegularFile {
  data: Uint8Array;
  modified: Date;
}

export interface ReadRegularFileOptions {
  /** False inside a chosen folder: a link there may point anywhere, so it is not read. */
  followSymlinks: boolean;
}

// Not defined on Windows, where the type check before opening is what keeps links out.
const noFollow = constants.O_NOFOLLOW ?? 0;
const absentCodes = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

/**
 * Reads a regular file whole; undefined when the path is missing or is anything else (a folder,
 * a link when links are not followed, a device or pipe, which would block an open).
 */
export async function readRegularFile(
  path: string,
  options: ReadRegularFileOptions,
): Promise<RegularFile | undefined> {
  try {
    const found = options.followSymlinks ? await stat(path) : await lstat(path);
    if (!found.isFile()) return undefined;
    const flags = constants.O_RDONLY | (options.followSymlinks ? 0 : noFollow);
    const handle = await open(path, flags);
    try {
      // The path may have been replaced since it was checked.
      const opened = await handle.stat();
      if (!opened.isFile()) return undefined;
      return { data: await handle.readFile(), modified: opened.mtime };
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (absentCodes.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw error;
  }
}
