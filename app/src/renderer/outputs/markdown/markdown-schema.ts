import { defaultSchema, type Options as SanitizeSchema } from 'rehype-sanitize';

const attributes = defaultSchema.attributes ?? {};

/** The GitHub-style schema, plus formulas, small print and links to other workflows. */
export const runtimeMarkdownSchema: SanitizeSchema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), 'marimo-tex', 'small'],
  // A style sheet's text is no prose: it goes with its element.
  strip: [...(defaultSchema.strip ?? []), 'style'],
  attributes: {
    ...attributes,
    'marimo-tex': [['className', 'arithmatex']],
    // The math syntax marks its code elements; the TeX renderer looks for these classes.
    code: [...(attributes.code ?? []).filter((rule) => !Array.isArray(rule) || rule[0] !== 'className'), ['className', /^language-./, 'math-inline', 'math-display']],
  },
  protocols: { ...defaultSchema.protocols, href: [...(defaultSchema.protocols?.href ?? []), 'workflow'] },
};
