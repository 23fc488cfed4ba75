/**
 * Style rules an output brings apply to that output alone. The text is parsed by the browser
 * (so nothing in it can close the block early) and only rules that select elements are kept,
 * inside a prelude-less `@scope`: its root is the style element's parent, and no selector in it
 * matches an element outside that root. Rules that act page-wide wherever they stand (fonts,
 * keyframes, layers, imports, page boxes, registered properties) are dropped.
 */
function conditionOf(rule: CSSRule): string | undefined {
  if (rule instanceof CSSMediaRule) return `@media ${rule.media.mediaText}`;
  if (rule instanceof CSSSupportsRule) return `@supports ${rule.conditionText}`;
  if (typeof CSSContainerRule === 'function' && rule instanceof CSSContainerRule) return `@container ${rule.conditionText}`;
  return undefined;
}

function keptRuleText(rule: CSSRule): string | undefined {
  if (rule instanceof CSSStyleRule) return rule.cssText;
  const condition = conditionOf(rule);
  if (condition === undefined) return undefined;
  const inner = keptRules((rule as CSSGroupingRule).cssRules);
  return inner === '' ? undefined : `${condition} {\n${inner}\n}`;
}

function keptRules(rules: CSSRuleList): string {
  return Array.from(rules, keptRuleText)
    .filter((text) => text !== undefined)
    .join('\n');
}

// Escapes in the text come back unescaped: a closing tag in a value would end the element early
// when the markup is read again.
const closingTag = /<\/style/i;

/** The style text scoped to its parent element; empty when nothing in it is kept. */
export function scopedStyleText(text: string): string {
  const sheet = new CSSStyleSheet();
  // Imports are left out by the parser of a constructed sheet.
  sheet.replaceSync(text);
  const kept = keptRules(sheet.cssRules);
  return kept === '' || closingTag.test(kept) ? '' : `@scope {\n${kept}\n}`;
}
