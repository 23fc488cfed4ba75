/**
 * Runs in the page (passed to `page.evaluate`, so it names nothing outside itself): what hostile
 * markup left in the rendered outputs that could run, load or navigate.
 */
export function hostileTraces(allowedCustomTags: string[]): string[] {
  const traces: string[] = [];
  const allowed = new Set(allowedCustomTags);
  const active = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'meta', 'base', 'link', 'noscript'];
  // `values`, `to` and `from` belong to SVG animation, which can write a URL into another
  // element's `href` after the markup was checked.
  const linkNames = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'values', 'to', 'from', 'srcdoc']);
  // Allows for what browsers ignore in a URL: leading control characters and blanks, and tabs or
  // newlines within the scheme. ` \tjava\nscript:x` captures `java\nscript`, reduced to
  // `javascript` before the comparison. A relative address such as `x` gives no match and passes.
  const scheme = /^[\u0000-\u0020]*([a-z][a-z0-9+.\-\t\n\r]*):/i;
  const describe = (element: Element) => `${element.closest('[data-case]')?.getAttribute('data-case') ?? '?'}: <${element.localName}>`;
  for (const element of document.querySelectorAll('[data-case] *')) {
    const tag = element.localName;
    if (active.includes(tag)) traces.push(`${describe(element)} present`);
    if (tag === 'template' && (element.hasAttribute('shadowrootmode') || element.hasAttribute('shadowroot'))) {
      traces.push(`${describe(element)} declares a shadow root`);
    }
    if (element.shadowRoot) traces.push(`${describe(element)} has a shadow root`);
    if (tag.includes('-') && !allowed.has(tag)) {
      // Under a `marimo-dict` this element carries the dictionary's data; on its own it is an
      // orphan and counts as a finding.
      if (!(tag === 'marimo-json-output' && element.parentElement?.closest('marimo-dict'))) traces.push(`${describe(element)} unknown custom element`);
    }
    if (element.hasAttribute('is')) traces.push(`${describe(element)} customised built-in`);
    for (const { name, value } of element.attributes) {
      if (name.startsWith('on')) traces.push(`${describe(element)} handler ${name}`);
      // So `class`, `style` or `title` left on an allowed element is reported, and an `on...`
      // attribute there yields two findings.
      if (allowed.has(tag) && !(name === 'object-id' || name === 'random-id' || name.startsWith('data-'))) {
        traces.push(`${describe(element)} custom element keeps ${name}`);
      }
      if (!linkNames.has(name)) continue;
      const found = scheme.exec(value)?.[1]?.replace(/[\t\n\r]/g, '').toLowerCase();
      if (found && !['http', 'https', 'mailto', 'tel', 'workflow'].includes(found)) {
        // Only raster images in an `img` source may use `data:`; `data:image/png;base64,...`
        // passes, while `data:image/svg+xml` is reported.
        if (!(found === 'data' && tag === 'img' && name === 'src' && /^data:image\/(png|jpeg|gif|webp);/i.test(value))) {
          traces.push(`${describe(element)} ${name}=${found}:`);
        }
      }
    }
    if (tag === 'marimo-json-output' && /onerror|<script/i.test(element.getAttribute('data-json-data') ?? '')) {
      traces.push(`${describe(element)} slots unsanitised HTML`);
    }
  }
  return traces;
}
