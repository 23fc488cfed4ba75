import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileOpensForWriting, folderTakesFiles } from '../../writable.js';

/**
 * What a failure of the log database means for the file:
 * - `damaged`: its pages cannot be read as a database;
 * - `not-writable`: this user cannot write the file itself (a file left by another account);
 * - `unavailable`: the disk is full, the folder cannot be written, or another passing fault.
 * Only the first two are helped by a fresh file; the others would lose a file that is fine.
 */
export type StoreFault = 'damaged' | 'not-writable' | 'unavailable';

export function classifyStoreFault(error: unknown, path: string): StoreFault {
  if (!folderTakesFiles(dirname(path))) return 'unavailable';
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? code : '';
  if (text.startsWith('SQLITE_CORRUPT') || text === 'SQLITE_NOTADB') return 'damaged';
  if (text.startsWith('SQLITE_READONLY')) return 'not-writable';
  if (existsSync(path) && !fileOpensForWriting(path)) return 'not-writable';
  return 'unavailable';
}
