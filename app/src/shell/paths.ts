import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PlatformDirectories } from './platform/desktop-platform.js';
import { isReadableByOthers, makePrivateFolderSync } from './private-files.js';
import { proveFolderWritable } from './writable.js';

export interface ShellPaths {
  logDatabase: string;
  /** Named `nodebooks` on purpose: existing installations have it under this name. */
  notebookDirectory: string;
  runtimeWorkingDirectory: string;
  crashDirectory: string;
  pageEntryDocument: string;
  windowIcon: string;
  uploadWorkerProgram: string;
}

export function shellPaths(directories: PlatformDirectories): ShellPaths {
  const runtimeWorkingDirectory = join(directories.userData, 'marimo');
  return {
    logDatabase: join(directories.userData, 'logs.db'),
    notebookDirectory: join(directories.userData, 'nodebooks'),
    runtimeWorkingDirectory,
    crashDirectory: join(dirname(runtimeWorkingDirectory), 'crash-reports'),
    pageEntryDocument: join(directories.app, 'dist', 'renderer', 'index.html'),
    windowIcon: join(directories.resources, 'src', 'assets', 'icon-background-512x512.png'),
    uploadWorkerProgram: join(directories.app, 'dist', 'shell', 'logUploader', 'main.js'),
  };
}

const causes: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of the path is not a folder',
  ENOENT: 'a part of the path is missing',
};

/** The user-data folder cannot be created or written: nothing of the app can work without it. */
export class UserDataFolderError extends Error {
  override readonly name = 'UserDataFolderError';
}

export interface UserDataFolder {
  /** It was there already and other users may read it: it is left so, and a warning says so. */
  readableByOthers: boolean;
}

/**
 * Creates the user-data folder for its owner only when missing and makes sure this user can
 * write it. A folder that exists is left as it is.
 */
export function ensureUserDataFolder(folder: string): UserDataFolder {
  try {
    const existed = existsSync(folder);
    makePrivateFolderSync(folder);
    proveFolderWritable(folder);
    return { readableByOthers: existed && isReadableByOthers(folder) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const cause = causes[code] ?? (error instanceof Error ? error.message : String(error));
    throw new UserDataFolderError(`the user data folder cannot be used: ${folder} (${cause}${code ? `, ${code}` : ''})`, {
      cause: error,
    });
  }
}
