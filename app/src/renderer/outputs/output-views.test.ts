import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRuntimeToken } from '../workflowRuntime/runtime-token.js';
import { pageOrigin } from '../../shell/platform/chromium/page-files.js';
import { appendConsoleText, type ConsoleText } from '../states/console-text.js';
import type { CellOutput } from '../states/index.js';
import { showcaseOutputs, showcaseResources } from '../test-support/output-showcase.js';
import { openOutputPage, type OutputPage } from '../test-support/output-page.js';

const text = (view: OutputPage, id: string) => view.page.locator(`[data-case="${id}"]`).innerText();

describe('output views in Chromium, with the page content policy', () => {
  let view: OutputPage;

  beforeAll(async () => {
    view = await openOutputPage({ contentPolicy: true });
    await view.setLocale('en');
    await view.setResources(showcaseResources);
    view.markFirstLoad();
    await view.show(showcaseOutputs);
    await view.page.waitForFunction(() => document.querySelectorAll('.katex').length >= 5);
  }, 60_000);

  afterAll(() => view?.close());

  it('fetches the markdown and math code only when an output needs it, from the page itself', () => {
    expect(view.evidence.lateScripts.length).toBeGreaterThan(0);
    expect(view.evidence.lateScripts.every((url) => url.startsWith(`${pageOrigin}/`))).toBe(true);
    expect(view.evidence.foreignRequests).toEqual([]);
  });

  it.each([
    ['empty', 'No output'],
    ['stdout', 'Spectra whose baseline could not be fitted are skipped'],
    ['plain-json', '"baseline": "asymmetric least squares"'],
    ['html', 'Baseline correction: 2 spectra'],
    ['html', 'Peak (cm⁻¹)'],
    ['html', 'Note: the output was shortened.'],
    ['html', 'Unsupported element: marimo-table'],
    ['html', 'The peak area is integrated between the two minima.'],
    ['markdown', 'Baseline correction: 2 spectra'],
    ['markdown', 'See workflow@peak-fitting for the next step.'],
    ['error', 'Something went wrong'],
    ['error', 'A runtime error occurred. Contact us for help.'],
    ['unsupported', 'Unsupported output type: application/json'],
  ])('%s shows %j', async (id, shown) => {
    expect(await text(view, id)).toContain(shown);
  });

  it('translates text runs and attributes, but leaves plugin attributes to the plugins', async () => {
    const seen = await view.page.evaluate(() => ({
      title: document.querySelector('[data-case="html"] h3')?.getAttribute('title'),
      label: document.querySelector('[data-case="interactive"] marimo-button')?.getAttribute('data-label'),
      variants: [...document.querySelectorAll('[data-output-variant]')].map((e) => e.getAttribute('data-output-variant')),
    }));
    expect(seen.title).toBe('Spectra whose baseline could not be fitted are skipped');
    expect(seen.label).toMatch(/^"⟦tvr:/);
    expect(seen.variants).toEqual(['static', 'interactive', 'static']);
  });

  it('typesets formulas inline and in scrolling display blocks', async () => {
    const formulas = await view.page.evaluate(() =>
      [...document.querySelectorAll('[data-formula]')].map((e) => [
        e.getAttribute('data-formula'),
        getComputedStyle(e).display,
        getComputedStyle(e).overflowX,
        e.querySelector('.katex') !== null,
      ]),
    );
    expect(formulas).toEqual([
      ['inline', 'inline', 'visible', true],
      ['display', 'block', 'auto', true],
    ]);
    const markdownMath = await view.page.evaluate(() => ({
      display: document.querySelectorAll('[data-case="markdown"] .katex-display').length,
      all: document.querySelectorAll('[data-case="markdown"] .katex').length,
    }));
    expect(markdownMath).toEqual({ display: 1, all: 2 });
  });

  it('follows a locale change without new output', async () => {
    await view.setLocale('zh-CN');
    await view.page.waitForFunction(() => document.querySelector('[data-case="html"] h3')?.textContent === '基线校正：2 条光谱');
    expect(await text(view, 'empty')).toContain('无输出');
    expect(await text(view, 'markdown')).toContain('峰位 (cm⁻¹)');
    expect(await text(view, 'html')).toContain('不支持的元素：marimo-table');
    await view.setLocale('en');
  });

  it('leads an error with its own message, translated, and keeps the traceback and raw details behind the toggle', async () => {
    expect(await view.page.locator('[data-case="error"] [data-error-headline]').innerText()).toBe(
      'RuntimeError: Fit did not converge after 200 iterations',
    );
    const panel = view.page.locator('[data-case="traceback"]');
    expect(await panel.locator('[data-error-headline]').innerText()).toBe('RuntimeError: fit failed');
    await panel.getByRole('button', { name: 'View error details' }).click();
    expect(await panel.locator('pre').allInnerTexts()).toEqual([
      'Traceback (most recent call last):\n  File "cell-3", line 4\nRuntimeError: fit failed',
      '"Traceback (most recent call last):\\n  File \\"cell-3\\", line 4\\nRuntimeError: fit failed"',
    ]);
    await panel.getByRole('button', { name: 'Hide error details' }).click();
    expect(await panel.locator('pre').count()).toBe(0);
    expect(await view.page.locator('[data-case="error"] [data-report-trigger="cell-3"]').count()).toBe(1);
    expect(await panel.locator('[data-report-trigger]').count()).toBe(0);
  });

  it('copies a text block to the clipboard and shows the check mark for a while', async () => {
    const block = view.page.locator('[data-case="stdout"]');
    await block.hover();
    await block.getByRole('button', { name: 'Copy output' }).click();
    expect(await view.page.evaluate(() => navigator.clipboard.readText())).toContain('sample_B.csv: 1201 points');
    expect(await block.locator('button svg.lucide-check').count()).toBe(1);
    await view.page.waitForTimeout(2200);
    expect(await block.locator('button svg.lucide-check').count()).toBe(0);
  });

  it('reports a failed copy in a danger notice with the reason', async () => {
    await view.page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('Clipboard access denied'));
    });
    const block = view.page.locator('[data-case="plain-json"]');
    await block.hover();
    await block.getByRole('button', { name: 'Copy output' }).click();
    const notice = view.page.locator('[data-variant="danger"]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Failed to copy to clipboard');
    expect(await notice.innerText()).toContain('Clipboard access denied');
  });

  it('sizes an image to its natural width and resizes it from the handle, never below 100 pixels', async () => {
    const box = view.page.locator('[data-case="image"] [data-image-box]');
    await view.page.waitForFunction(() => (document.querySelector('[data-case="image"] img') as HTMLImageElement)?.complete);
    expect(await box.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([512, 512]);
    const handle = view.page.locator('[data-case="image"]').getByRole('button', { name: 'Resize image' });
    await handle.scrollIntoViewIfNeeded();
    const start = await handle.boundingBox();
    if (!start) throw new Error('no resize handle');
    await view.page.mouse.move(start.x + 4, start.y + 4);
    await view.page.mouse.down();
    await view.page.mouse.move(start.x - 100, start.y + 4, { steps: 4 });
    await view.page.waitForFunction(() => document.querySelector('[data-case="image"]')?.textContent?.includes('408 × 408'));
    await view.page.mouse.move(start.x - 2000, start.y + 4, { steps: 4 });
    await view.page.waitForFunction(() => document.querySelector('[data-case="image"]')?.textContent?.includes('100 × 100'));
    await view.page.mouse.up();
    expect(await box.evaluate((e) => e.clientWidth)).toBe(100);
    expect(await text(view, 'image')).not.toContain('×');
  });

  it('appends a growing console to what it shows, translated, and cuts it from the front', async () => {
    const hint = encodeRuntimeToken('summary.hint');
    const limit = 16_000;
    let kept: ConsoleText = { text: '', dropped: 0 };
    const stream = async (piece: string) => {
      kept = appendConsoleText(kept, piece, limit);
      const output: CellOutput = { channel: 'stdout', mimetype: 'text/plain', data: kept.text, ...(kept.dropped > 0 ? { cut: true, dropped: kept.dropped } : {}) };
      await view.update('stdout', output);
    };
    const shown = () => view.page.evaluate(() => document.querySelector('[data-case="stdout"] pre')?.textContent);
    const expected = () => kept.text.replaceAll(hint, 'Spectra whose baseline could not be fitted are skipped');
    const line = (i: number) => `row ${String(i).padStart(4, '0')} ${'·'.repeat(90)}\n`;

    for (let i = 0; i < 200; i++) await stream(line(i));
    expect(kept.dropped).toBeGreaterThan(0);
    await view.page.waitForFunction((text) => document.querySelector('[data-case="stdout"] pre')?.textContent === text, expected());
    // The block drawn last stays the same element while later pieces and cuts come.
    await view.page.evaluate(() => ((document.querySelector('[data-case="stdout"] pre')!.lastElementChild as HTMLElement).dataset.mark = 'kept'));
    const dropped = kept.dropped;
    await stream(`open line ${hint.slice(0, 9)}`);
    await stream(`${hint.slice(9)} done\n`);
    for (let i = 200; kept.dropped === dropped; i++) await stream(line(i));
    await view.page.waitForFunction((text) => document.querySelector('[data-case="stdout"] pre')?.textContent === text, expected());
    expect(await shown()).toContain('open line Spectra whose baseline could not be fitted are skipped done\n');
    expect(await view.page.locator('[data-case="stdout"] pre [data-mark="kept"]').count()).toBe(1);
  });

  it('redraws a slot when its output changes', async () => {
    await view.update('stdout', { channel: 'stdout', mimetype: 'text/plain', data: 'second run' });
    await view.page.waitForFunction(() => document.querySelector('[data-case="stdout"] pre')?.textContent === 'second run');
    await view.update('stdout', null);
    await view.page.waitForFunction(() => document.querySelector('[data-case="stdout"]')?.textContent === 'text/plain (stdout)No output');
  });
});

describe('an image wider than the room there is', () => {
  let view: OutputPage;
  beforeAll(async () => {
    view = await openOutputPage({ contentPolicy: true, viewport: { width: 400, height: 700 } });
  }, 60_000);
  afterAll(() => view?.close());

  it('is narrowed to the width of its block and keeps its ratio', async () => {
    const image = showcaseOutputs.find((shown) => shown.id === 'image');
    await view.show([{ id: 'narrow', output: image?.output ?? null }]);
    await view.page.waitForFunction(() => (document.querySelector('[data-case="narrow"] img') as HTMLImageElement)?.complete);
    const size = await view.page.evaluate(() => {
      const box = document.querySelector('[data-image-box]') as HTMLElement;
      return { width: box.clientWidth, height: box.clientHeight, room: box.closest('section')?.clientWidth };
    });
    expect(size.room).toBeLessThan(512);
    expect(size).toEqual({ width: size.room, height: size.room, room: size.room });
  });
});
