export type FormulaMode = 'inline' | 'display';

export interface Formula {
  tex: string;
  mode: FormulaMode;
}

// Tried in this order: "$$" must come before "$", or display math would read as inline.
const delimiters: readonly [open: string, close: string, mode: FormulaMode][] = [
  ['||(', '||)', 'inline'],
  ['||[', '||]', 'display'],
  ['\\(', '\\)', 'inline'],
  ['\\[', '\\]', 'display'],
  ['$$', '$$', 'display'],
  ['$', '$', 'inline'],
];

/** The formula a text holds between one of the known delimiter pairs, or null. */
export function parseFormula(text: string): Formula | null {
  const trimmed = text.trim();
  for (const [open, close, mode] of delimiters) {
    if (trimmed.length < open.length + close.length) continue;
    if (!trimmed.startsWith(open) || !trimmed.endsWith(close)) continue;
    const tex = trimmed.slice(open.length, trimmed.length - close.length).trim();
    return tex === '' ? null : { tex, mode };
  }
  return null;
}
