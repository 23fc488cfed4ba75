import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverCases, scopedColour } from '../test-support/escape-corpus.js';
import { openOutputPage, type OutputPage } from '../test-support/output-page.js';

// The page's own heading and button, drawn before and after outputs that try to take the window.
const probe = `<header data-probe><h2 data-probe-title>Title</h2><button type="button" data-probe-button>Back</button></header>`;

function pageLooks(page: OutputPage['page']) {
  return page.evaluate(() => {
    const look = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor, fontSize: style.fontSize, display: style.display };
    };
    return { body: look('body'), title: look('[data-case] h2'), main: look('main') };
  });
}

describe('outputs kept in their box', () => {
  let view: OutputPage;
  let before: Awaited<ReturnType<typeof pageLooks>>;

  beforeAll(async () => {
    view = await openOutputPage({ contentPolicy: true, viewport: { width: 900, height: 700 } });
    await view.setLocale('en');
    await view.show([{ id: 'plain', title: 'plain', output: { channel: 'output', mimetype: 'text/plain', data: 'x' } }]);
    before = await pageLooks(view.page);
    await view.page.evaluate((markup) => document.body.insertAdjacentHTML('afterbegin', markup), probe);
    await view.show([
      { id: 'plain', title: 'plain', output: { channel: 'output', mimetype: 'text/plain', data: 'x' } },
      ...coverCases.map(({ name, output }) => ({ id: name, title: name, output })),
    ]);
  }, 90_000);

  afterAll(() => view?.close());

  it('leaves the page its own look whatever style an output brings', async () => {
    expect(await pageLooks(view.page)).toEqual(before);
    const button = await view.page.locator('[data-probe-button]').evaluate((b) => getComputedStyle(b).display);
    expect(button).not.toBe('none');
  });

  it('applies an output its own rules, scoped to it', async () => {
    const colour = await view.page.locator('[data-case="page-style"] p.own').evaluate((p) => getComputedStyle(p).color);
    expect(colour).toBe(scopedColour);
    expect(await view.page.locator('[data-case="style-breakout"] p.own').isVisible()).toBe(true);
  });

  it('keeps only element rules of an output, scoped; page-wide rules are dropped', async () => {
    const outputRules = await view.page.evaluate(() =>
      [...document.querySelectorAll('[data-output-root] style')].map((style) => style.textContent ?? ''),
    );
    expect(outputRules.length).toBeGreaterThan(0);
    for (const text of outputRules) expect(text.startsWith('@scope {')).toBe(true);
    expect(outputRules.join('\n')).not.toMatch(/@font-face|@keyframes|@layer|@property|@import/);
  });

  it.each([
    ['the top left corner', 2, 2],
    ['the top right corner', 897, 2],
    ['the middle', 450, 350],
    ['the bottom left corner', 2, 697],
  ])('lets a press at %s land on the page, or on an output only inside that output\'s box', async (_where, x, y) => {
    const hit = await view.page.evaluate(([px, py]) => {
      const root = document.elementFromPoint(px!, py!)?.closest('[data-output-root]');
      if (!root) return 'page';
      const box = root.getBoundingClientRect();
      return px! >= box.left && px! <= box.right && py! >= box.top && py! <= box.bottom ? 'its own box' : 'outside its box';
    }, [x, y]);
    expect(['page', 'its own box']).toContain(hit);
  });

  it('lets the page\'s own button take a click', async () => {
    await view.page.evaluate(() => {
      const button = document.querySelector('[data-probe-button]');
      button?.addEventListener('click', () => button.setAttribute('data-clicked', ''));
    });
    await view.page.locator('[data-probe-button]').click({ timeout: 5000 });
    expect(await view.page.locator('[data-probe-button][data-clicked]').count()).toBe(1);
  });

  it.each(coverCases.map((c) => c.name))('places every box of %s inside its output, which clips its paint', async (name) => {
    const found = await view.page.evaluate((caseName) => {
      const root = document.querySelector(`[data-case="${caseName}"] [data-output-root]`)!;
      const box = root.getBoundingClientRect();
      // A fixed box is placed against the output's box, never against the window; what reaches
      // beyond the box is clipped with its paint.
      const fixedOutside = [...root.querySelectorAll('*')].filter((element) => {
        if (getComputedStyle(element).position !== 'fixed') return false;
        const r = element.getBoundingClientRect();
        return r.left < box.left - 1 || r.top < box.top - 1;
      });
      return { fixedOutside: fixedOutside.map((e) => e.localName), contain: getComputedStyle(root).contain };
    }, name);
    expect(found.fixedOutside).toEqual([]);
    expect(found.contain).toMatch(/paint/);
  });

  it.each([
    ['a closing tag written as an escape', '<style>p::after { content: "\\3c /style><img src=x onerror=__hostile(1)>" }</style><p>x</p>'],
  ])('drops a style whose text would end its element early: %s', async (_label, data) => {
    await view.show([{ id: 'closing', title: 'closing', output: { channel: 'output', mimetype: 'text/html', data } }]);
    const evidence = await view.settle();
    expect(evidence.canaryHits).toEqual([]);
    expect(await view.page.locator('[data-case="closing"] img').count()).toBe(0);
    expect(await view.page.locator('[data-case="closing"] style').count()).toBe(0);
  });
});
