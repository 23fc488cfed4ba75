import { basename, dirname, extname, join } from 'node:path';
import type { DownloadOutcome } from '../../common/downloads.js';

/** What became of a download the page asked for; the shell logs it. */
export interface DownloadReport {
  outcome: 'saved' | 'refused' | 'canceled' | 'failed';
  /** The address without its content: the scheme and type of a data address, else the origin. */
  source: string;
  filename: string;
  path?: string;
  error?: string;
}

/**
 * Only content the page made itself (a figure as a data or blob address) is saved; a download
 * of any other address is refused.
 */
export function isPageMadeDownload(url: string): boolean {
  return url.startsWith('data:') || url.startsWith('blob:');
}

/** The bytes a data address holds, or undefined for any other address. */
export function dataAddressContent(url: string): Buffer | undefined {
  const match = /^data:[^,]*?(;base64)?,/.exec(url);
  if (!match) return undefined;
  const body = url.slice(match[0].length);
  return match[1] ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'utf8');
}

export function downloadSource(url: string): string {
  if (url.startsWith('data:')) return url.slice(0, Math.max(url.search(/[;,]/), 5));
  try {
    return url.startsWith('blob:') ? `blob:${new URL(url.slice(5)).origin}` : new URL(url).origin;
  } catch {
    return 'invalid address';
  }
}

/** A name that comes from the page never leaves the folder and never replaces a file. */
export function safeDownloadName(suggested: string): string {
  const name = basename(suggested.replaceAll('\\', '/')).replace(/^\.+/, '').trim();
  return name === '' ? 'download' : name;
}

export function freeDownloadPath(folder: string, name: string, exists: (path: string) => boolean): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = join(folder, name);
  for (let n = 1; exists(candidate); n += 1) candidate = join(folder, `${stem} (${n})${extension}`);
  return candidate;
}

/** What the page is told: a saved file by its own name and folder, or a failure; nothing else. */
export function pageDownloadOutcome(report: DownloadReport): DownloadOutcome | undefined {
  if (report.outcome === 'saved' && report.path) {
    return { outcome: 'saved', filename: basename(report.path), folder: dirname(report.path), path: report.path };
  }
  if (report.outcome === 'failed') return { outcome: 'failed', filename: report.filename };
  return undefined;
}
