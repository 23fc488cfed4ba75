import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The file inside the page folder that a decoded URL path names, or undefined for anything that
 * would leave the folder or name the folder itself.
 */
export function pageFileForPath(folder: string, pathname: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  // No page file has these in its name; refusing them keeps Windows separators out of play.
  if (path.includes('\\') || path.includes('\0')) return undefined;
  const root = resolve(folder);
  const file = resolve(root, `.${path}`);
  const inside = relative(root, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return undefined;
  }
  return file;
}
