/** The last segment of a path at the platform's separator, or the whole path when it is empty. */
export function pathName(path: string, platform: string | undefined): string {
  const separator = platform === 'win32' ? '\\' : '/';
  const last = path.split(separator).at(-1) ?? '';
  return last === '' ? path : last;
}

/** The last non-empty segment with either separator, on every platform. */
export function anySeparatorPathName(path: string): string {
  const segments = path.replaceAll('\\', '/').split('/').filter((s) => s !== '');
  return segments.at(-1) ?? path;
}

/** The `files` mode's dialog filter: extensions without their dot, content types dropped. */
export function extensionsFilter(filetypes: readonly string[]): string[] {
  return filetypes
    .map((entry) => entry.trim().replace(/^\./, ''))
    .filter((entry) => entry !== '' && !entry.includes('/'));
}
