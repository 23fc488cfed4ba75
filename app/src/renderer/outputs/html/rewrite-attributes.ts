import type { TranslateText } from '../runtime-text.js';
import { containsRuntimeToken } from '../../workflowRuntime/index.js';
import { outputCustomTags } from './custom-tags.js';
import { hasUnsafeScheme, linkAttributes } from './link-schemes.js';

/**
 * An element's attributes with their runtime tokens translated, or null when none changed.
 * Styles are never translated, nor the `data-` attributes of the page's custom elements (their
 * plugins translate those after decoding). A link that a translation turns into an unsafe scheme
 * is dropped.
 */
export function rewriteAttributes(
  tag: string,
  attributes: Record<string, string>,
  translate: TranslateText,
): Record<string, string> | null {
  let changed = false;
  const rewritten: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'style' || !containsRuntimeToken(value) || (outputCustomTags.has(tag) && name.startsWith('data-'))) {
      rewritten[name] = value;
      continue;
    }
    const translated = translate(value);
    if (linkAttributes.has(name) && hasUnsafeScheme(translated)) {
      changed = true;
      continue;
    }
    if (translated !== value) changed = true;
    rewritten[name] = translated;
  }
  return changed ? rewritten : null;
}
