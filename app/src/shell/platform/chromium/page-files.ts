import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { pageFileForPath } from '../page-file-path.js';

/** The page is served from this origin, fulfilled from files on disk by the shell. */
export const pageOrigin = 'https://app.tavrel.internal';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/** The file under the page folder that a URL of the page origin names, or undefined. */
export function resolvePageFile(pageFolder: string, url: string): string | undefined {
  const parsed = new URL(url);
  return parsed.origin === pageOrigin ? pageFileForPath(pageFolder, parsed.pathname) : undefined;
}

export async function readPageFile(
  file: string,
): Promise<{ body: Buffer; contentType: string } | undefined> {
  try {
    const body = await readFile(file);
    return { body, contentType: mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}
