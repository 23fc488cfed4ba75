import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { entryNameComponent } from './entry-name-component.js';
import { readRegularFileInto, statRegularFile } from './read-regular-file.js';
import { uniqueEntryNames } from './unique-entry-names.js';
import { createZipEntry, type ZipEntry } from './zip-entry.js';

const noLinks = { followSymlinks: false };

interface FoundFile {
  name: string;
  path: string;
  size: number;
  modified: Date;
}

/**
 * The regular files under a folder, depth-first in locale name order at each level, named by
 * their path relative to the folder with "/" between components (each component as
 * {@link entryNameComponent} writes it, the whole names unique). Links are never followed, so
 * nothing outside the folder is read; other non-regular entries and empty folders add nothing.
 */
export async function collectFolderEntries(folder: string): Promise<ZipEntry[]> {
  const found: FoundFile[] = [];
  await collectLevel(folder, '', found);
  const names = uniqueEntryNames(found.map((file) => file.name));
  return found.map((file, index) =>
    createZipEntry(names[index]!, file.size, file.modified, (target) => readRegularFileInto(file.path, noLinks, target)),
  );
}

async function collectLevel(directory: string, prefix: string, out: FoundFile[]): Promise<void> {
  const children = await readdir(directory, { withFileTypes: true });
  children.sort((a, b) => a.name.localeCompare(b.name));
  for (const child of children) {
    const path = join(directory, child.name);
    const name = prefix + entryNameComponent(child.name);
    if (child.isDirectory()) {
      await collectLevel(path, `${name}/`, out);
    } else if (child.isFile()) {
      const file = await statRegularFile(path, noLinks);
      if (file !== undefined) out.push({ name, path, size: file.size, modified: file.modified });
    }
  }
}
