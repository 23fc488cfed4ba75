// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownDocument } from './markdown-document.js';

/** The document's markup, each followable reference written as [NAME]. */
function render(text: string, rawHtml: boolean): string {
  const markup = renderToStaticMarkup(
    createElement(MarkdownDocument, {
      text,
      rawHtml,
      onWorkflowClick: () => undefined,
      resolveWorkflowName: (key: string) => key.toUpperCase(),
    }),
  );
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  for (const button of holder.content.querySelectorAll('button')) button.replaceWith(`[${button.textContent}]`);
  return holder.content.firstElementChild?.innerHTML ?? '';
}

describe('workflow references', () => {
  it.each([
    ['see workflow@data-prep_2.', '<p>see [DATA-PREP_2].</p>'],
    ['`workflow@data-prep`', '<p><code>workflow@data-prep</code></p>'],
    ['[go workflow@data-prep](https://example.org)', '<p><a href="https://example.org">go workflow@data-prep</a></p>'],
    ['[go](workflow:data-prep)', '<p>[DATA-PREP]</p>'],
    ['[go](javascript:alert(1))', '<p><a>go</a></p>'],
    ['workflow@-x', '<p>workflow@-x</p>'],
    ['a workflow@one and workflow@two', '<p>a [ONE] and [TWO]</p>'],
  ])('in markdown %j', (text, html) => {
    expect(render(text, false)).toBe(html);
  });

  it.each([
    ['<div>see workflow@ab</div>', '<div>see [AB]</div>'],
    ['<div><code>workflow@ab</code><pre>workflow@cd</pre></div>', '<div><code>workflow@ab</code><pre>workflow@cd</pre></div>'],
    ['<div><a href="https://example.org">workflow@ab</a></div>', '<div><a href="https://example.org">workflow@ab</a></div>'],
    ['<div><a href="javascript:alert(1)">workflow@ab</a></div>', '<div><a>workflow@ab</a></div>'],
    ['<div><a href="workflow:ab" onclick="alert(1)">go</a></div>', '<div>[AB]</div>'],
    ['<div>workflow@ab<script>workflow@cd</script><style>p{}</style></div>', '<div>[AB]</div>'],
  ])('in kernel HTML %j', (text, html) => {
    expect(render(text, true)).toBe(html);
  });

  it('leaves HTML in documentation as no element', () => {
    expect(render('<div onclick="alert(1)">workflow@ab</div>', false)).toBe('');
    expect(render('<b>workflow@ab</b>', false)).toBe('<p>[AB]</p>');
  });
});
