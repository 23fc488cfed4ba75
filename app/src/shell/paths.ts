import { dirname, join } from 'node:path';
import type { PlatformDirectories } from './platform/desktop-platform.js';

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
