import 'katex/dist/katex.min.css';
import './markdown-prose.css';
import type { ComponentProps, ReactNode } from 'react';
import Markdown, { defaultUrlTransform, type Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { PluggableList } from 'unified';
import { parseFormula } from '../formula/formula-delimiters.js';
import { FormulaView } from '../formula/formula-view.js';
import { remarkDisplayMathOnOneLine } from './display-math.js';
import { runtimeMarkdownSchema } from './markdown-schema.js';
import { useReferenceNavigation } from './reference-navigation.js';
import { WorkflowReference } from './workflow-reference.js';
import { rehypeWorkflowReferences, remarkWorkflowReferences, workflowLinkPrefix } from './workflow-references.js';

export interface MarkdownDocumentProps {
  text: string;
  /** Whether HTML written in the markdown becomes elements (kernel output) or is left out. */
  rawHtml: boolean;
  onWorkflowClick?: (workflowKey: string) => void;
  resolveWorkflowName?: (workflowKey: string) => string | undefined;
}

interface HastNode {
  type: string;
  value?: string;
  children?: HastNode[];
}

function textOf(node: HastNode | undefined): string {
  if (!node) return '';
  return node.type === 'text' ? (node.value ?? '') : (node.children ?? []).map(textOf).join('');
}

function urlTransform(url: string): string {
  return url.startsWith(workflowLinkPrefix) ? url : defaultUrlTransform(url);
}

const remarkPlugins: PluggableList = [remarkGfm, remarkMath, remarkDisplayMathOnOneLine, remarkWorkflowReferences];
const katexOptions = { throwOnError: false, strict: 'ignore' } as const;
const rehypeWithHtml: PluggableList = [
  rehypeRaw,
  rehypeWorkflowReferences,
  [rehypeSanitize, runtimeMarkdownSchema],
  [rehypeKatex, katexOptions],
];
const rehypeTextOnly: PluggableList = [[rehypeSanitize, runtimeMarkdownSchema], [rehypeKatex, katexOptions]];

function TexElement({ node, children }: { node?: HastNode; children?: ReactNode }) {
  const formula = parseFormula(textOf(node));
  return formula ? <FormulaView formula={formula} /> : <>{children}</>;
}

/** Markdown with tables, math and references to other workflows, in the page's prose style. */
export function MarkdownDocument({ text, rawHtml, onWorkflowClick, resolveWorkflowName }: MarkdownDocumentProps) {
  const navigation = useReferenceNavigation();
  const followReference = onWorkflowClick ?? navigation.handleWorkflowClick;
  const nameOf = resolveWorkflowName ?? navigation.resolveWorkflowName;

  const components = {
    'marimo-tex': TexElement,
    a: ({ node, href, children, ...rest }: ComponentProps<'a'> & { node?: HastNode }) =>
      href?.startsWith(workflowLinkPrefix) ? (
        <WorkflowReference
          workflowKey={href.slice(workflowLinkPrefix.length)}
          displayName={nameOf(href.slice(workflowLinkPrefix.length))}
          onClick={followReference}
          linkText={textOf(node)}
        />
      ) : (
        <a href={href} {...rest}>
          {children}
        </a>
      ),
  } as Components;

  // Wide tables and formulas scroll sideways. Vertically nothing is to scroll: a formula's
  // boxes reach a few pixels past its line (its ink stays inside), which would otherwise show an
  // empty scroll bar, and that bar's width could push a second one in below.
  return (
    <div className="output-prose max-w-full overflow-x-auto overflow-y-hidden">
      <Markdown
        remarkPlugins={remarkPlugins}
        rehypePlugins={rawHtml ? rehypeWithHtml : rehypeTextOnly}
        components={components}
        urlTransform={urlTransform}
      >
        {text}
      </Markdown>
    </div>
  );
}

/** Kernel markdown: raw HTML in it becomes elements, after the sanitiser. */
export function RuntimeMarkdownRenderer({ text }: { text: string }) {
  return <MarkdownDocument text={text} rawHtml />;
}

/** A workflow's documentation: HTML written in it is left out; nothing is drawn for no content. */
export function RichMarkdownRenderer({
  content,
  onWorkflowClick,
  resolveWorkflowName,
}: {
  content: string;
  onWorkflowClick?: (workflowKey: string) => void;
  resolveWorkflowName?: (workflowKey: string) => string | undefined;
}) {
  if (content.trim() === '') return null;
  return (
    <MarkdownDocument
      text={content}
      rawHtml={false}
      onWorkflowClick={onWorkflowClick}
      resolveWorkflowName={resolveWorkflowName}
    />
  );
}
