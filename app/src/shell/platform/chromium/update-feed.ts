import { load } from 'js-yaml';

export interface FeedFile {
  /** Relative to the feed's own address, or absolute. */
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size?: number;
}

export interface UpdateFeed {
  version: string;
  files: FeedFile[];
  releaseNotes?: string;
}

function fail(reason: string): never {
  throw new Error(`update feed is malformed: ${reason}`);
}

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;

/** Reads a `latest-*.yml` feed document; anything it cannot trust is an error, not a guess. */
export function parseUpdateFeed(text: string): UpdateFeed {
  let document: unknown;
  try {
    document = load(text);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const version = field(document, 'version');
  if (typeof version !== 'string' || version === '') fail('no version');
  const files = field(document, 'files') ?? [];
  if (!Array.isArray(files)) fail('files is not a list');
  const feed: UpdateFeed = {
    version,
    files: files.map((file, index) => {
      const url = field(file, 'url');
      const sha512 = field(file, 'sha512');
      const size = field(file, 'size');
      if (typeof url !== 'string' || url === '') fail(`file ${index} has no url`);
      if (typeof sha512 !== 'string' || sha512 === '') fail(`file ${index} has no sha512`);
      if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)) {
        fail(`file ${index} has a bad size`);
      }
      return size === undefined ? { url, sha512 } : { url, sha512, size };
    }),
  };
  const notes = field(document, 'releaseNotes');
  if (typeof notes === 'string') feed.releaseNotes = notes;
  return feed;
}

/** Whether `candidate` is a newer release than `current` (major.minor.patch; suffixes ignored). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const parse = (v: string) => v.split(/[.+-]/).slice(0, 3).map((part) => Number.parseInt(part, 10) || 0);
  const [a, b] = [parse(candidate), parse(current)];
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

/**
 * The local name a feed file is kept under: its last path segment, which must be a plain file
 * name, so that a feed cannot place a download outside the updates folder.
 */
export function downloadFileName(fileUrl: URL): string {
  const name = decodeURIComponent(fileUrl.pathname.split('/').pop() ?? '');
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`update file name is not allowed: ${name}`);
  return name;
}
