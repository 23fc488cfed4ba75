import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';

/**
 * What the app keeps in its user-data folder (logs with workflow errors, notebooks, crash dumps,
 * update downloads, samples of the user's data) is for its owner only. Folders it creates are
 * 0700 and files 0600; Windows keeps its own access lists and ignores these modes.
 */
export const ownerOnlyFolderMode = 0o700;
export const ownerOnlyFileMode = 0o600;

/** Creates the folder (and missing parents) for its owner only; an existing one is left as it is. */
export function makePrivateFolderSync(path: string): void {
  mkdirSync(path, { recursive: true, mode: ownerOnlyFolderMode });
}

export async function makePrivateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: ownerOnlyFolderMode });
}

/** Creates the file empty for its owner only when missing; an existing file is left as it is. */
export function makePrivateFileSync(path: string): void {
  closeSync(openSync(path, 'a', ownerOnlyFileMode));
}

/**
 * Runs the step with a file-creation mask that leaves everything it creates to its owner: for a
 * program that makes its own files (the browser with its profile) and inherits the mask at start.
 */
export async function withOwnerOnlyCreation<T>(step: () => Promise<T>): Promise<T> {
  const previous = process.umask(0o077);
  try {
    return await step();
  } finally {
    process.umask(previous);
  }
}

/** Whether other users may read or list the folder (never on Windows, where modes say nothing). */
export function isReadableByOthers(path: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return false;
  return (statSync(path).mode & 0o044) !== 0;
}
