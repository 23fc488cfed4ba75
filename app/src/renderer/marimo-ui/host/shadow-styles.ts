/**
 * Each sheet's text as last read, with the number of rules it had then: the page's sheets are
 * large and every element copies them all, while they change only when a sheet is added or a
 * rule inserted. The same text in every shadow root is also parsed once by the browser.
 */
const sheetTexts = new WeakMap<CSSStyleSheet, { count: number; text: string }>();

function sheetText(sheet: CSSStyleSheet, rules: CSSRuleList): string {
  const known = sheetTexts.get(sheet);
  if (known?.count === rules.length) return known.text;
  const text = Array.from(rules, (rule) => rule.cssText).join('\n');
  sheetTexts.set(sheet, { count: rules.length, text });
  return text;
}

/**
 * Copies the page's style rules into a shadow root, where the page's own sheets do not reach.
 * A sheet whose rules cannot be read (another origin) is linked by its address instead.
 */
export function copyPageStyles(document: Document, root: ShadowRoot): void {
  const texts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    // An output's own rules are scoped to that output; copied here they would reach this element.
    if (sheet.ownerNode instanceof Element && sheet.ownerNode.closest('[data-output-root]')) continue;
    let rules: CSSRuleList | undefined;
    try {
      rules = sheet.cssRules;
    } catch {
      rules = undefined;
    }
    if (rules) {
      texts.push(sheetText(sheet, rules));
    } else if (sheet.href) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = sheet.href;
      root.appendChild(link);
    }
  }
  const text = texts.filter((t) => t !== '').join('\n');
  if (text === '') return;
  const style = document.createElement('style');
  style.textContent = text;
  root.appendChild(style);
}
