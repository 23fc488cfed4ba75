import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import { describe, expect, it } from 'vitest';
import { rehypeWorkflowReferences, remarkWorkflowReferences } from './workflow-references.js';

function render(markdown: string): string {
  const element = createElement(Markdown, {
    remarkPlugins: [remarkWorkflowReferences],
    rehypePlugins: [rehypeRaw, rehypeWorkflowReferences],
    urlTransform: (url: string) => url,
    children: markdown,
  });
  return renderToStaticMarkup(element);
}

describe('workflow references', () => {
  it.each([
    ['see workflow@data-prep_2.', '<p>see <a href="workflow:data-prep_2">data-prep_2</a>.</p>'],
    ['`workflow@data-prep`', '<p><code>workflow@data-prep</code></p>'],
    ['[go workflow@data-prep](https://example.org)', '<p><a href="https://example.org">go workflow@data-prep</a></p>'],
    ['workflow@-x', '<p>workflow@-x</p>'],
    ['a workflow@one and workflow@two', '<p>a <a href="workflow:one">one</a> and <a href="workflow:two">two</a></p>'],
  ])('in markdown %j', (markdown, html) => {
    expect(render(markdown)).toBe(html);
  });

  it.each([
    ['<div>see workflow@ab</div>', '<div>see <a href="workflow:ab">ab</a></div>'],
    ['<div><code>workflow@ab</code><pre>workflow@cd</pre></div>', '<div><code>workflow@ab</code><pre>workflow@cd</pre></div>'],
    ['<div><a href="x">workflow@ab</a></div>', '<div><a href="x">workflow@ab</a></div>'],
  ])('in raw HTML %j', (markdown, html) => {
    expect(render(markdown)).toBe(html);
  });
});
