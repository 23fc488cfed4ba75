import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularFileInto, statRegularFile } from './read-regular-file.js';
import { createZipEntry, type ZipEntry } from './zip-entry.js';

const noLinks = { followSymlinks: false };

/**
 * The regular files under a folder, depth-first in locale name order at each level, named by
 * their path relative to the folder with "/" between components. Links are never followed, so
 * nothing outside the folder is read; other non-regular entries and empty folders add nothing.
 */
export async function collectFolderEntries(folder: string): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  await collectLevel(folder, '', entries);
  return entries;
}

async function collectLevel(directory: string, prefix: string, out: ZipEntry[]): Promise<void> {
  const children = await readdir(directory, { withFileTypes: true });
  children.sort((a, b) => a.name.localeCompare(b.name));
  for (const child of children) {
    const path = join(directory, child.name);
    const name = prefix + child.name;
    if (child.isDirectory()) {
      await collectLevel(path, `${name}/`, out);
    } else if (child.isFile()) {
      const file = await statRegularFile(path, noLinks);
      if (file !== undefined) {
        out.push(createZipEntry(name, file.size, file.modified, (target) => readRegularFileInto(path, noLinks, target)));
      }
    }
  }
}
