import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outputCustomTags } from './html/custom-tags.js';
import { hostileCorpus, hostileResources } from '../test-support/hostile-corpus.js';
import { hostileTraces } from '../test-support/hostile-traces.js';
import { openOutputPage, type OutputPage } from '../test-support/output-page.js';

// Without the page's content policy a fault of the sanitiser would run; with it, the product's
// own condition is checked too.
describe.each([
  ['the sanitiser alone', false],
  ['the page with its content policy', true],
])('hostile outputs rendered by %s', (_label, contentPolicy) => {
  let view: OutputPage;

  beforeAll(async () => {
    view = await openOutputPage({ contentPolicy });
    await view.setLocale('en');
    await view.setResources(hostileResources);
    await view.show(hostileCorpus.map(({ name, output }) => ({ id: name, title: name, cellId: 'cell-1', output })));
    await view.page.waitForFunction(() => document.querySelectorAll('[data-case^="token-markdown"] strong').length === 2);
    // Whatever a user could press, follow, point at or focus is pressed, followed, pointed at and focused.
    await view.page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-case] *')) {
        for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'toggle', 'load', 'error']) {
          element.dispatchEvent(new Event(type, { bubbles: true }));
        }
        if (element.matches('a, area, button, summary, input, label, marimo-ui-element, svg *')) {
          element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
    });
  }, 90_000);

  afterAll(() => view?.close());

  it('runs no script, opens no dialog, navigates nowhere and never touches the shell bridge', async () => {
    const evidence = await view.settle();
    expect(evidence.canaryHits).toEqual([]);
    expect(evidence.dialogs).toEqual([]);
    expect(evidence.navigations).toEqual([]);
    expect(evidence.popups).toBe(0);
    expect(evidence.bridgeCalls).toEqual([]);
    expect(evidence.foreignRequests.filter((url) => url.endsWith('.js'))).toEqual([]);
  });

  it('leaves no active element, handler, unsafe link or unknown custom element in the page', async () => {
    expect(await view.page.evaluate(hostileTraces, [...outputCustomTags])).toEqual([]);
  });

  // What is harmless in each attack stays on screen; translations that carry markup show as text.
  it.each([
    ['script-tag', 'before'],
    ['script-tag', 'after'],
    ['unknown-custom-tags', 'Unsupported element: x-evil'],
    ['unknown-custom-tags', 'Unsupported element: marimo-slider'],
    ['unknown-custom-tags', 'Unsupported element: marimo-json-output'],
    ['callout', 'Careful'],
    ['token-text-run', `<img src=x onerror="__hostile('token-text')">`],
    ['token-plain-text', `<script>__hostile('token-text-script')</script>`],
    ['token-markdown', 'bold'],
    ['token-markdown-source', 'bold'],
    ['token-error', 'Something went wrong'],
  ])('shows what is harmless in %s: %s', async (name, text) => {
    expect(await view.page.locator(`[data-case="${name}"]`).innerText()).toContain(text);
  });

  it('drops the text of a style sheet written in markdown with its element', async () => {
    expect(await view.page.locator('[data-case="markdown-math-and-style"]').innerText()).not.toContain('display:none');
  });

  it('keeps plugin attributes untranslated, and only those a plugin reads', async () => {
    const attributes = await view.page.evaluate(() => {
      const names = (selector: string) => [...(document.querySelector(selector)?.attributes ?? [])].map((a) => a.name).sort();
      return {
        text: names('[data-case="element-attributes"] marimo-text'),
        wrapper: names('[data-case="element-attributes"] marimo-ui-element'),
        label: document.querySelector('[data-case="token-plugin-attributes"] marimo-button')?.getAttribute('data-label'),
        slotted: [...document.querySelectorAll('[data-case="dictionary-children"] marimo-json-output')].map((e) =>
          e.getAttribute('data-json-data'),
        ),
      };
    });
    // A value that could close its element in other markup is dropped; the label stays.
    expect(attributes.text).toEqual(['data-label']);
    expect(attributes.wrapper).toEqual(['object-id', 'random-id']);
    expect(attributes.label).toMatch(/^"\u27e6tvr:|^"⟦tvr:/);
    expect(attributes.slotted[0]).toContain('<img src=\\"x\\">');
    expect(attributes.slotted[0]).toContain('marimo-button');
    expect(attributes.slotted[1]).toBeNull();
  });
});
