import { randomBytes } from 'node:crypto';
import { closeSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Proves that this user can create files in the folder by creating one, and throws what the
 * creation threw. Asking for write access is not proof: on Windows the answer reflects only the
 * read-only attribute, not the folder's access rights.
 */
export function proveFolderWritable(folder: string): void {
  const probe = join(folder, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  closeSync(openSync(probe, 'wx'));
  rmSync(probe, { force: true });
}

/** Whether the folder takes a new file: `proveFolderWritable` without the error. */
export function folderTakesFiles(folder: string): boolean {
  try {
    proveFolderWritable(folder);
    return true;
  } catch {
    return false;
  }
}

/** Whether this user can open the file for writing; the file is neither changed nor created. */
export function fileOpensForWriting(path: string): boolean {
  try {
    closeSync(openSync(path, 'r+'));
    return true;
  } catch {
    return false;
  }
}
