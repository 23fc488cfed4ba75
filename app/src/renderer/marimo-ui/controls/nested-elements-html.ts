import DOMPurify from 'dompurify';

const htmlPrefix = 'text/html:';

/**
 * HTML that arrives inside an attribute has not been through the output renderer's sanitiser:
 * it is cleaned here, keeping the page's element tags with their identity and data attributes.
 */
export function sanitizeNestedHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    CUSTOM_ELEMENT_HANDLING: {
      tagNameCheck: /^(marimo|dravix)-[a-z-]+$/,
      attributeNameCheck: /^(object-id|random-id|data-[a-z0-9_-]+)$/,
      allowCustomizedBuiltInElements: false,
    },
  });
}

export interface NestedEntry {
  key: string;
  html: string;
}

/**
 * The entries of a `marimo-json-output` block: each key with the HTML of its element (the text
 * behind a `text/html:` prefix), or, for any other value, that value as text.
 */
export function jsonOutputEntries(blocks: readonly string[]): NestedEntry[] | undefined {
  const template = document.createElement('template');
  template.innerHTML = blocks.join('');
  const json = template.content.querySelector('marimo-json-output');
  const text = json?.getAttribute('data-json-data');
  if (text == null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.entries(data as Record<string, unknown>).map(([key, value]) => {
    if (typeof value === 'string' && value.startsWith(htmlPrefix)) {
      return { key, html: sanitizeNestedHtml(value.slice(htmlPrefix.length)) };
    }
    const shown = typeof value === 'string' ? value : JSON.stringify(value);
    return { key, html: DOMPurify.sanitize(shown, { ALLOWED_TAGS: [] }) };
  });
}
