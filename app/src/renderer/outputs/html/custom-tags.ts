/** The custom elements an HTML output may carry: the element plugins, formulas, runtime markdown. */
export const outputCustomTags: ReadonlySet<string> = new Set([
  'marimo-ui-element',
  'marimo-button',
  'marimo-checkbox',
  'marimo-dict',
  'marimo-dropdown',
  'marimo-form',
  'marimo-multiselect',
  'marimo-number',
  'marimo-text',
  'marimo-file',
  'dravix-filepath',
  'dravix-input-source',
  'dravix-preset-text',
  'marimo-plotly',
  'dravix-matplotlib-figure',
  'dravix-download',
  'marimo-tex',
  'tavrel-runtime-markdown',
]);

/** A name the page may define as a custom element (it holds a hyphen). */
export function isCustomElementName(tag: string): boolean {
  return /^[a-z][.\w]*(-[.\w]+)+$/.test(tag) && tag !== 'annotation-xml';
}

/** The attributes a custom element keeps. */
export function isCustomElementAttribute(name: string): boolean {
  return name === 'object-id' || name === 'random-id' || name.startsWith('data-');
}

/** Stock marimo's element for the children of a dictionary; kept only inside one. */
export const dictionaryChildrenTag = 'marimo-json-output';
/** Stock marimo's callout (also its "output too large" notice), shown as its sanitised HTML. */
export const calloutTag = 'marimo-callout-output';
/** Where an element that the page cannot show stood; the view draws one muted line for it. */
export const unsupportedElementAttribute = 'data-unsupported-element';
/** A callout's contents, shown as a plain block. */
export const calloutAttribute = 'data-callout-kind';
