// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineElements, elementHtml, mount, resetPage, shadowOf, wrapped } from '../../test-support/mount-elements.js';
import { chartConfig, chartLayout } from './plotly.js';

const library = vi.hoisted(() => ({
  react: vi.fn(async (..._args: unknown[]) => undefined),
  addFrames: vi.fn(async () => undefined),
  purge: vi.fn(),
  Plots: { resize: vi.fn(async () => undefined) },
}));
vi.mock('plotly.js-strict-dist-min', () => ({ default: library }));

beforeAll(() => defineElements());
afterEach(() => resetPage());

describe('marimo-plotly', () => {
  it.each([
    [{ width: 300 }, { autosize: true, height: 460 }],
    [{ height: 300, title: 'T' }, { autosize: true, height: 300, title: 'T' }],
    [{ autosize: false }, { autosize: false, height: 460 }],
  ])('draws the layout %j as %j', (layout, drawn) => expect(chartLayout(layout)).toEqual(drawn));

  it.each([
    [{}, { displaylogo: false, responsive: true }],
    [{ displaylogo: true }, { displaylogo: true, responsive: true }],
  ])('draws the configuration %j as %j', (config, drawn) => expect(chartConfig(config)).toEqual(drawn));

  const plotHtml = (figure: object) => wrapped('p-1', elementHtml('marimo-plotly', { 'initial-value': {}, figure }));

  it('draws once the chart modules are in, and draws again for a new layout', async () => {
    const page = await mount(plotHtml({ data: [{ y: [1, 2] }], layout: { height: 300 } }));
    const element = page.querySelector('marimo-plotly')!;
    await waitFor(() => expect(library.react).toHaveBeenCalled());
    expect(library.react.mock.calls[0]?.[2]).toEqual({ autosize: true, height: 300 });
    expect(library.Plots.resize).toHaveBeenCalledOnce();
    const before = library.react.mock.calls.length;
    await act(async () => element.setAttribute('data-figure', JSON.stringify({ data: [{ y: [1, 2] }], layout: { height: 200 } })));
    await waitFor(() => expect(library.react.mock.calls.length).toBe(before + 1));
    expect(library.react.mock.calls.at(-1)?.[2]).toEqual({ autosize: true, height: 200 });
  });

  it.each([
    [{ data: [], layout: {} }, false],
    [{ data: [], layout: {}, frames: null }, false],
    [{ data: [] }, true],
  ])('takes the figure %j (error box: %s)', async (figure, failed) => {
    const page = await mount(plotHtml(figure));
    expect(shadowOf(page.querySelector('marimo-plotly')).textContent?.includes('Plugin Error:')).toBe(failed);
  });
});

describe('dravix-matplotlib-figure', () => {
  it.each([
    ['保存为 PDF', 'data:application/pdf;base64,UERG', 'figure.pdf'],
    ['保存为 PNG', 'data:image/png;base64,UE5H', 'figure.png'],
  ])('%s downloads the address under %s', async (item, address, filename) => {
    const page = await mount(
      wrapped('m-1', elementHtml('dravix-matplotlib-figure', { png: 'data:image/png;base64,UE5H', pdf: 'data:application/pdf;base64,UERG' })),
    );
    const root = shadowOf(page.querySelector('dravix-matplotlib-figure'));
    const clicked: Array<[string, string]> = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.href, this.download]);
    });
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Matplotlib Figure');
    // The same resizable view as image outputs, with its handle.
    expect(root.querySelector('[data-image-box] img + button')?.getAttribute('aria-label')).toBeTruthy();
    await act(async () => {
      fireEvent.contextMenu(root.querySelector('img')!);
    });
    const entries = [...root.querySelectorAll('[role=menuitem]')];
    expect(entries.map((e) => e.textContent)).toEqual(['保存为 PDF', '保存为 PNG']);
    await act(async () => {
      fireEvent.click(entries.find((e) => e.textContent === item)!);
    });
    click.mockRestore();
    expect(clicked).toEqual([[address, filename]]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
