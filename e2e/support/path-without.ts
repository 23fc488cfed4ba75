import { readdirSync, symlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tempDir } from './app-harness.js';

/**
 * A PATH that finds every program the current one finds except the named ones: each folder that
 * holds one of them is replaced by a folder of links to its other programs.
 */
export function pathWithout(names: readonly string[], pathValue = process.env.PATH ?? ''): string {
  return pathValue
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => {
      let entries: string[];
      try {
        entries = readdirSync(dir);
      } catch {
        return dir;
      }
      if (!entries.some((entry) => names.includes(entry))) return dir;
      const copy = tempDir('tavrel-e2e-path-');
      for (const entry of entries) if (!names.includes(entry)) symlinkSync(join(dir, entry), join(copy, entry));
      return copy;
    })
    .join(delimiter);
}
