/** Attributes whose value the page may follow or load. */
export const linkAttributes: ReadonlySet<string> = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

const safeSchemes = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * Whether a link value names a scheme other than the web's, mail's or the phone's. The value is
 * read as the browser's URL parser reads it: leading controls and spaces and every tab or line
 * break are ignored, so " java\tscript:" counts as javascript.
 */
export function hasUnsafeScheme(value: string): boolean {
  const parsed = value.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(parsed)?.[1];
  return scheme !== undefined && !safeSchemes.has(scheme.toLowerCase());
}
