import type { FormulaMode } from './formula-delimiters.js';

type Katex = typeof import('katex').default;

let katexLoad: Promise<Katex> | undefined;

/** The TeX renderer, fetched with its style sheet the first time a formula is shown. */
export function loadKatex(): Promise<Katex> {
  katexLoad ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(([module]) => module.default);
  return katexLoad;
}

/**
 * The typeset formula as markup. A formula that does not parse comes back as the renderer's own
 * error rendering; strictness warnings are not reported.
 */
export function typesetFormula(katex: Katex, tex: string, mode: FormulaMode): string {
  return katex.renderToString(tex, { displayMode: mode === 'display', throwOnError: false, strict: 'ignore' });
}
