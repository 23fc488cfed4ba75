import { constants } from 'node:fs';
import { lstat, open, stat, type FileHandle } from 'node:fs/promises';

export interface RegularFile {
  data: Uint8Array;
  modified: Date;
}

export interface RegularFileInfo {
  size: number;
  modified: Date;
}

export interface ReadRegularFileOptions {
  /** False inside a chosen folder: a link there may point anywhere, so it is not read. */
  followSymlinks: boolean;
}

// Not defined on Windows, where the type check before opening is what keeps links out.
const noFollow = constants.O_NOFOLLOW ?? 0;
const absentCodes = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

function isAbsent(error: unknown): boolean {
  return absentCodes.has((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * Opens a regular file and hands it to `use`; undefined when the path is missing or is anything
 * else (a folder, a link when links are not followed, a device or pipe, which would block an open).
 */
async function withRegularFile<T>(
  path: string,
  options: ReadRegularFileOptions,
  use: (handle: FileHandle, info: RegularFileInfo) => Promise<T>,
): Promise<T | undefined> {
  let handle: FileHandle;
  try {
    const found = options.followSymlinks ? await stat(path) : await lstat(path);
    if (!found.isFile()) return undefined;
    handle = await open(path, constants.O_RDONLY | (options.followSymlinks ? 0 : noFollow));
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
  try {
    // The path may have been replaced since it was checked.
    const opened = await handle.stat();
    if (!opened.isFile()) return undefined;
    return await use(handle, { size: opened.size, modified: opened.mtime });
  } finally {
    await handle.close();
  }
}

/** Reads a regular file whole; undefined when it is not one (see `withRegularFile`). */
export function readRegularFile(path: string, options: ReadRegularFileOptions): Promise<RegularFile | undefined> {
  return withRegularFile(path, options, async (handle, info) => ({ data: await handle.readFile(), modified: info.modified }));
}

/** Size and modification time of a regular file; undefined when it is not one. */
export async function statRegularFile(path: string, options: ReadRegularFileOptions): Promise<RegularFileInfo | undefined> {
  try {
    const found = options.followSymlinks ? await stat(path) : await lstat(path);
    return found.isFile() ? { size: found.size, modified: found.mtime } : undefined;
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
}

/**
 * Reads a regular file straight into `target`, which has exactly the size it had when it was
 * looked at; a file that is gone or has changed its size since fails instead of leaving a gap.
 */
export async function readRegularFileInto(
  path: string,
  options: ReadRegularFileOptions,
  target: Uint8Array,
): Promise<void> {
  const read = await withRegularFile(path, options, async (handle, info) => {
    if (info.size !== target.length) return false;
    let filled = 0;
    while (filled < target.length) {
      const { bytesRead } = await handle.read(target, filled, target.length - filled, filled);
      if (bytesRead === 0) return false;
      filled += bytesRead;
    }
    return true;
  });
  if (read !== true) throw new Error(`Workflow failure sample file changed while it was packed: ${path}`);
}
