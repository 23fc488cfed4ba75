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
      texts.push(Array.from(rules, (rule) => rule.cssText).join('\n'));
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
