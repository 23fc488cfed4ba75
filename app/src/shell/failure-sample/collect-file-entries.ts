import { basename } from 'node:path';
import { readRegularFile } from './read-regular-file.js';
import { uniqueEntryNames } from './unique-entry-names.js';
import { createZipEntry, type ZipEntry } from './zip-entry.js';

/** The given files in order, each named by its own file name made unique among the others. */
export async function collectFileEntries(paths: readonly string[]): Promise<ZipEntry[]> {
  const names = uniqueEntryNames(paths.map((path) => basename(path) || 'sample'));
  const entries: ZipEntry[] = [];
  for (const [index, path] of paths.entries()) {
    const file = await readRegularFile(path, { followSymlinks: true });
    if (file === undefined) throw new Error('Selected workflow failure sample path is not a file');
    entries.push(createZipEntry(names[index]!, file.data, file.modified));
  }
  return entries;
}
