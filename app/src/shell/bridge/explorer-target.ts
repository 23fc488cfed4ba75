import { realpathSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { ExplorerTarget } from '../platform/desktop-platform.js';

export type ExplorerDecision = ExplorerTarget | { refused: string };

/** What a path names once every link is followed: a folder or something else, at its real path. */
export interface ProbedPath {
  kind: 'folder' | 'file';
  realPath: string;
}

/** Undefined when nothing is there. */
export type PathProbe = (path: string) => ProbedPath | undefined;

// A scheme of two or more letters: a drive letter ("C:") is one.
const addressPattern = /^[a-z][a-z0-9+.-]+:/i;
const windowsDrivePath = /^[a-z]:[\\/]/i;
// A folder with an extension may be something the desktop runs when it is opened: a macOS
// bundle (.app, .prefPane) or a Windows namespace folder (name.{CLSID}).
const extensionPattern = /\.[^.\\/]+$/;

/**
 * How a path from the page reaches the file explorer: a folder is opened, anything else is
 * shown selected in its folder, so nothing is ever run or fetched. Only absolute local paths
 * that exist qualify; addresses, network (UNC) and device paths, and relative paths are refused.
 */
export function explorerTargetOf(path: string, platform: NodeJS.Platform, probe: PathProbe): ExplorerDecision {
  if (path.trim() === '') return { refused: 'empty path' };
  if (path.includes('\0')) return { refused: 'path holds a NUL character' };
  const windows = platform === 'win32';
  if (windows && /^[\\/]{2}/.test(path)) return { refused: 'network or device path' };
  if (addressPattern.test(path)) return { refused: 'an address, not a local path' };
  if (windows ? !windowsDrivePath.test(path) : !posix.isAbsolute(path)) return { refused: 'not an absolute path' };
  const rules = windows ? win32 : posix;
  const normal = rules.normalize(path);
  const normalized = normal.length > rules.parse(normal).root.length ? normal.replace(/[\\/]+$/, '') : normal;
  const found = probe(normalized);
  if (found === undefined) return { refused: 'no such file or folder' };
  // A link is judged, and shown, by what it leads to.
  const name = rules.basename(found.realPath);
  const opensAsProgram = platform !== 'linux' && extensionPattern.test(name);
  return { kind: found.kind === 'folder' && !opensAsProgram ? 'folder' : 'item', path: found.realPath };
}

/** The probe over the real file system. */
export function probeLocalPath(path: string): ProbedPath | undefined {
  try {
    const realPath = realpathSync.native(path);
    return { kind: statSync(realPath).isDirectory() ? 'folder' : 'file', realPath };
  } catch {
    return undefined;
  }
}
