import { basename, dirname, resolve } from 'node:path';
import { pageFileForPath } from '../page-file-path.js';

/**
 * The page is served from its own privileged scheme rather than from file: addresses, so that
 * it has a real origin (module scripts from file: are blocked) and reaches no other local file.
 */
export const pageScheme = 'app';
export const pageHost = 'tavrel';
export const pageOrigin = `${pageScheme}://${pageHost}`;

export interface PageLocation {
  /** The folder whose files the page scheme serves. */
  folder: string;
  /** The entry document's address as the page sees it. */
  entryUrl: string;
}

export function pageLocationOf(entryPath: string): PageLocation {
  return {
    folder: resolve(dirname(entryPath)),
    entryUrl: `${pageOrigin}/${encodeURIComponent(basename(entryPath))}`,
  };
}

function parsePageUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === `${pageScheme}:` && parsed.host === pageHost ? parsed : undefined;
}

/** Whether an address is the entry document, whatever its query or fragment. */
export function isEntryUrl(url: string, entryUrl: string): boolean {
  const parsed = parsePageUrl(url);
  return parsed !== undefined && `${pageOrigin}${parsed.pathname}` === entryUrl;
}

/** The file inside the page folder that a page address names, or undefined for anything else. */
export function resolvePageFile(folder: string, url: string): string | undefined {
  const parsed = parsePageUrl(url);
  return parsed === undefined ? undefined : pageFileForPath(folder, parsed.pathname);
}
