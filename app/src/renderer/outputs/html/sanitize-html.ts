import createPurifier, { type Config } from 'dompurify';
import {
  calloutAttribute,
  calloutTag,
  dictionaryChildrenTag,
  isCustomElementAttribute,
  isCustomElementName,
  outputCustomTags,
  unsupportedElementAttribute,
} from './custom-tags.js';
import { scopedStyleText } from './scope-style.js';

const purifier = createPurifier(window);

// Custom elements keep only what their plugins read; a class, a title or a style does not reach them.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (isCustomElementName(node.localName) && !isCustomElementAttribute(data.attrName)) data.keepAttr = false;
});

const config: Config = {
  // A leading style element would otherwise be read as part of the document head and lost.
  FORCE_BODY: true,
  ADD_ATTR: ['object-id', 'random-id', 'data-source'],
  // Every custom element survives this pass so that the next one can decide what it becomes.
  CUSTOM_ELEMENT_HANDLING: {
    tagNameCheck: isCustomElementName,
    attributeNameCheck: isCustomElementAttribute,
    allowCustomizedBuiltInElements: false,
  },
};

const htmlDataPrefix = 'text/html:';

/** Sanitises kernel HTML into markup that holds only safe HTML and the page's custom elements. */
export function sanitizeOutputHtml(html: string): string {
  const fragment = sanitizeToFragment(html);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

// The fragment belongs to the sanitiser's own inert document: nothing in it loads or runs.
function sanitizeToFragment(html: string): DocumentFragment {
  // Markup that does not parse at all leaves nothing to show.
  const fragment = purifier.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) ?? new DocumentFragment();
  for (const style of [...fragment.querySelectorAll('style')]) scopeStyle(style);
  for (const element of [...fragment.querySelectorAll('*')]) {
    if (!fragment.contains(element)) continue;
    const tag = element.localName;
    if (!isCustomElementName(tag) || outputCustomTags.has(tag)) continue;
    if (tag === dictionaryChildrenTag && element.parentElement?.closest('marimo-dict')) {
      sanitizeDictionaryChildren(element);
    } else if (tag === calloutTag) {
      element.replaceWith(calloutBlock(element));
    } else {
      const placeholder = element.ownerDocument.createElement('span');
      placeholder.setAttribute(unsupportedElementAttribute, tag);
      element.replaceWith(placeholder);
    }
  }
  return fragment;
}

/** A style element keeps only rules scoped to its parent; one with none left goes. */
function scopeStyle(style: HTMLStyleElement): void {
  const text = scopedStyleText(style.textContent ?? '');
  if (text === '') style.remove();
  else style.textContent = text;
}

/** Stock marimo slots a dictionary's children as HTML inside a JSON attribute: sanitise each. */
function sanitizeDictionaryChildren(element: Element): void {
  const data = decodeJson(element.getAttribute('data-json-data'));
  if (data === undefined || typeof data !== 'object' || data === null || Array.isArray(data)) {
    element.removeAttribute('data-json-data');
    return;
  }
  element.setAttribute('data-json-data', JSON.stringify(sanitizeSlottedHtml(data)));
}

function sanitizeSlottedHtml(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.startsWith(htmlDataPrefix) ? htmlDataPrefix + sanitizeOutputHtml(value.slice(htmlDataPrefix.length)) : value;
  }
  if (Array.isArray(value)) return value.map(sanitizeSlottedHtml);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, sanitizeSlottedHtml(item)]));
  }
  return value;
}

function calloutBlock(element: Element): Element {
  const block = element.ownerDocument.createElement('div');
  const kind = decodeJson(element.getAttribute('data-kind'));
  block.setAttribute(calloutAttribute, typeof kind === 'string' && /^[\w-]{1,32}$/.test(kind) ? kind : 'neutral');
  const html = decodeJson(element.getAttribute('data-html'));
  if (typeof html === 'string') block.append(element.ownerDocument.importNode(sanitizeToFragment(html), true));
  return block;
}

/** An attribute value as stock marimo writes it: JSON text, or plain text when it is not JSON. */
function decodeJson(value: string | null): unknown {
  if (value === null) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}
