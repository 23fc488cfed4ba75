import { useEffect, useState } from 'react';
import type { Formula } from './formula-delimiters.js';
import { loadKatex, typesetFormula } from './typeset.js';

/**
 * A typeset formula: a block that scrolls sideways in display mode, inline otherwise. Until the
 * renderer has loaded, the TeX source stands in its place.
 */
export function FormulaView({ formula }: { formula: Formula }) {
  const [markup, setMarkup] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    setMarkup(null);
    void loadKatex().then((katex) => {
      if (current) setMarkup(typesetFormula(katex, formula.tex, formula.mode));
    });
    return () => {
      current = false;
    };
  }, [formula.tex, formula.mode]);

  const className = formula.mode === 'display' ? 'block max-w-full overflow-x-auto py-1' : 'inline';
  // The renderer's own markup, built from the TeX with its trust off (no links, no raw HTML).
  return markup === null ? (
    <span className={className} data-formula={formula.mode}>
      {formula.tex}
    </span>
  ) : (
    <span className={className} data-formula={formula.mode} dangerouslySetInnerHTML={{ __html: markup }} />
  );
}
