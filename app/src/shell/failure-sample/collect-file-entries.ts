import { basename } from 'node:path';
import { entryNameComponent } from './entry-name-component.js';
import { readRegularFileInto, statRegularFile } from './read-regular-file.js';
import { uniqueEntryNames } from './unique-entry-names.js';
import { createZipEntry, type ZipEntry } from './zip-entry.js';

const followLinks = { followSymlinks: true };

/** The given files in order, each named by its own file name (as an entry name) made unique among the others. */
export async function collectFileEntries(paths: readonly string[]): Promise<ZipEntry[]> {
  const names = uniqueEntryNames(paths.map((path) => entryNameComponent(basename(path)) || 'sample'));
  const entries: ZipEntry[] = [];
  for (const [index, path] of paths.entries()) {
    const file = await statRegularFile(path, followLinks);
    if (file === undefined) throw new Error('Selected workflow failure sample path is not a file');
    entries.push(
      createZipEntry(names[index]!, file.size, file.modified, (target) => readRegularFileInto(path, followLinks, target)),
    );
  }
  return entries;
}
