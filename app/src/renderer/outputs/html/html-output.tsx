import parse, { attributesToProps, domToReact, Element, Text, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { createElement, useMemo, type ReactNode } from 'react';
import { parseFormula } from '../formula/formula-delimiters.js';
import { FormulaView } from '../formula/formula-view.js';
import { InlineText } from '../inline-text.js';
import { RuntimeMarkdown } from '../markdown/lazy-markdown.js';
import { containsRuntimeToken } from '../../workflowRuntime/index.js';
import type { TranslateText } from '../runtime-text.js';
import { UnsupportedElement } from '../unsupported-element.js';
import { calloutAttribute, isCustomElementName, unsupportedElementAttribute } from './custom-tags.js';
import { rewriteAttributes } from './rewrite-attributes.js';
import { sanitizeOutputHtml } from './sanitize-html.js';

/** The markdown source of a runtime markdown element: a JSON string, or null when it is not one. */
export function decodeMarkdownSource(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    const source: unknown = JSON.parse(value);
    return typeof source === 'string' ? source : null;
  } catch {
    return null;
  }
}

function textOf(node: DOMNode): string {
  if (node instanceof Text) return node.data;
  return node instanceof Element ? node.children.map((child) => textOf(child as DOMNode)).join('') : '';
}

function props(node: Element, attributes: Record<string, string>): Record<string, unknown> {
  // Custom elements take their attributes as they stand, as the parser itself does.
  return isCustomElementName(node.name) ? { ...attributes } : attributesToProps(attributes, node.name);
}

function isFormulaHost(node: Element): boolean {
  return node.name === 'marimo-tex' || (node.attribs.class ?? '').split(/\s+/).includes('arithmatex');
}

function conversionOptions(translate: TranslateText): HTMLReactParserOptions {
  const children = (node: Element): ReactNode =>
    node.children.length > 0 ? domToReact(node.children as DOMNode[], options) : undefined;

  const options: HTMLReactParserOptions = {
    replace(node) {
      if (node instanceof Text) {
        if (node.data.trim() === '' || !containsRuntimeToken(node.data)) return undefined;
        return <InlineText text={translate(node.data)} />;
      }
      if (!(node instanceof Element)) return undefined;
      const unsupported = node.attribs[unsupportedElementAttribute];
      if (unsupported !== undefined) return <UnsupportedElement tag={unsupported} />;
      if (node.name === 'tavrel-runtime-markdown') {
        const source = decodeMarkdownSource(node.attribs['data-source']);
        return source === null ? undefined : <RuntimeMarkdown text={translate(source)} />;
      }
      const rewritten = rewriteAttributes(node.name, node.attribs, translate);
      const attributes = rewritten ?? node.attribs;
      if (isFormulaHost(node)) {
        const formula = parseFormula(translate(textOf(node)));
        if (formula) return createElement(node.name, props(node, attributes), <FormulaView formula={formula} />);
      }
      if (node.attribs[calloutAttribute] !== undefined) {
        return (
          <div {...props(node, attributes)} className="my-1 rounded border border-border bg-chrome px-3 py-2">
            {children(node)}
          </div>
        );
      }
      return rewritten === null ? undefined : createElement(node.name, props(node, rewritten), children(node));
    },
  };
  return options;
}

/**
 * Kernel HTML as page elements: sanitised first, then converted node by node, with runtime
 * tokens in text runs and attributes translated and formulas typeset.
 */
export function HtmlOutput({ html, translate }: { html: string; translate: TranslateText }) {
  const sanitized = useMemo(() => sanitizeOutputHtml(html), [html]);
  return <>{useMemo(() => parse(sanitized, conversionOptions(translate)), [sanitized, translate])}</>;
}
