import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { compareVersions, parseVersion, type ParsedVersion } from './versions.js';

export type FeedPlatform = 'windows' | 'mac' | 'linux';

export interface ReleaseFile {
  name: string;
  path: string;
  size: number;
}

export interface Release {
  version: string;
  parsed: ParsedVersion;
  notes: string | undefined;
  publishedAt: Date;
  files: ReleaseFile[];
}

/** File names that a release may hold and that the service will hand out. */
export const releaseFileName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

const platformSuffixes: Record<FeedPlatform, string[]> = {
  windows: ['.exe', '.msi'],
  mac: ['.dmg', '.zip', '.pkg'],
  linux: ['.AppImage', '.deb', '.rpm', '.tar.gz', '.snap'],
};

export function filesFor(release: Release, platform: FeedPlatform): ReleaseFile[] {
  return release.files.filter((file) => platformSuffixes[platform].some((suffix) => file.name.endsWith(suffix)));
}

/**
 * The releases folder: one sub-folder per version (named by it) with the installers and an optional
 * `notes.md`. Newest first; folders whose names are not versions are skipped.
 */
export async function readReleases(releasesDir: string): Promise<Release[]> {
  if (!existsSync(releasesDir)) return [];
  const releases: Release[] = [];
  for (const entry of await readdir(releasesDir, { withFileTypes: true })) {
    const parsed = parseVersion(entry.name);
    if (!entry.isDirectory() || !parsed) continue;
    const folder = join(releasesDir, entry.name);
    const files: ReleaseFile[] = [];
    let notes: string | undefined;
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (!item.isFile()) continue;
      if (item.name === 'notes.md') notes = await readFile(join(folder, item.name), 'utf8');
      else if (releaseFileName.test(item.name)) {
        const path = join(folder, item.name);
        files.push({ name: item.name, path, size: (await stat(path)).size });
      }
    }
    releases.push({ version: entry.name, parsed, notes, publishedAt: (await stat(folder)).mtime, files });
  }
  return releases.sort((a, b) => compareVersions(b.parsed, a.parsed));
}

const digests = new Map<string, string>();

/** Base64 SHA-512 of a file, as update clients check it; kept while the file is unchanged. */
export async function sha512Of(file: ReleaseFile): Promise<string> {
  const { mtimeMs, size } = await stat(file.path);
  const cacheKey = `${file.path}:${mtimeMs}:${size}`;
  const known = digests.get(cacheKey);
  if (known) return known;
  const hash = createHash('sha512');
  await pipeline(createReadStream(file.path), hash);
  const digest = hash.digest('base64');
  digests.set(cacheKey, digest);
  return digest;
}
