/**
 * One component of an entry name as it reads everywhere: ZIP names separate folders with "/"
 * only, but Windows extractors also split at "\", so a file named `a\..\evil.txt` would land
 * elsewhere there. A backslash in a file or folder name becomes "_" (a character every file
 * system takes and no extractor reads as a separator); the names are made unique afterwards.
 */
export function entryNameComponent(name: string): string {
  return name.replaceAll('\\', '_');
}
