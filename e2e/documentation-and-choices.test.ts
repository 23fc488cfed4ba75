import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { registerAccount, signInByStorage } from './support/stand-in-service.js';

/**
 * The widths, from 200 to 600 pixels, at which the element would show a scroll bar when its
 * container is that wide: where an axis may scroll and its content reaches past the box.
 */
function widthsWithScrollBars(element: Locator) {
  return element.evaluate((el) => {
    const container = el.parentElement as HTMLElement;
    const before = container.style.width;
    const found: number[] = [];
    for (let width = 200; width <= 600; width += 1) {
      container.style.width = `${width}px`;
      const style = getComputedStyle(el);
      const scrolls = (overflow: string, content: number, box: number) =>
        overflow === 'scroll' || (overflow === 'auto' && content > box);
      if (scrolls(style.overflowY, el.scrollHeight, el.clientHeight) || scrolls(style.overflowX, el.scrollWidth, el.clientWidth)) {
        found.push(width);
      }
    }
    container.style.width = before;
    return found;
  });
}

/** Whether an element's text is drawn whole, not cut off at its edge. */
function shownWhole(element: Locator) {
  return element.evaluate((el) => el.scrollWidth <= el.clientWidth);
}

describe('a workflow with a formula in its documentation and long choices, in the app window', () => {
  let app: RunningApp;
  let page: Page;

  const docs = () => page.locator('[data-testid=workflow-markdown-panel] .output-prose');
  const quantity = () => page.locator('[data-cell-id="quantity"] button[aria-haspopup=dialog]');

  beforeAll(async () => {
    app = await launchApp();
    const account = await registerAccount(await (await app.page()).evaluate(() => window.shellBridge.settings.serviceUrl));
    page = await signInByStorage(app, account, 'en');
    await page.locator('[data-testid=runtime-status-overlay]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('[data-testid=category-card]', { hasText: 'Conversion' }).click();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Unit conversion' }).click();
    await docs().locator('.katex').first().waitFor();
    await quantity().waitFor({ timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['English', 'English', 'Temperatures are converted'],
    ['Chinese', '简体中文', '温度经由摄氏度换算'],
  ])('shows the documentation without a scroll bar under its formula at any width, in %s', async (_language, menuItem, sentence) => {
    await page.locator('[data-testid=title-bar] button[aria-haspopup=menu]').click();
    await page.getByRole('menuitemradio', { name: menuItem }).click();
    await docs().getByText(sentence).waitFor();
    await docs().locator('.katex').first().waitFor();
    expect(await widthsWithScrollBars(docs())).toEqual([]);
  });

  it('shows a long choice whole in the drop-down, and in the list it opens', async () => {
    const longest = 'Pa · kPa · bar · atm · mmHg';
    await quantity().click();
    const option = page.getByRole('option', { name: longest });
    expect(await shownWhole(option.locator('span'))).toBe(true);
    await option.click();
    const shown = quantity().locator('span').first();
    await waitFor('the choice in the drop-down', async () => (await shown.textContent()) === longest);
    expect(await shownWhole(shown)).toBe(true);
  });
});
