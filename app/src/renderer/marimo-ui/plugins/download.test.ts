// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sanitizeOutputHtml } from '../../outputs/html/sanitize-html.js';
import { defineElements, elementHtml, mount, resetPage, shadowOf } from '../../test-support/mount-elements.js';

const library = vi.hoisted(() => ({
  react: vi.fn(async () => undefined),
  addFrames: vi.fn(async () => undefined),
  purge: vi.fn(),
  Plots: { resize: vi.fn(async () => undefined) },
  toImage: vi.fn(async (_figure: unknown, options: { format: string }) => `data:image/${options.format};base64,SU1H`),
}));
vi.mock('plotly.js-strict-dist-min', () => ({ default: library }));

beforeAll(() => defineElements());
afterEach(() => resetPage());

const figure = { data: [{ y: [1, 2] }], layout: { height: 300 } };
const files = [
  { label: 'Download CSV', filename: 'summary.csv', address: 'data:text/csv;base64,YSxi' },
  { label: 'Download SVG', filename: 'curves.svg', plotly: { figure, format: 'svg' } },
  { label: 'Download PNG', filename: 'curves.png', plotly: { figure, format: 'png' } },
];

async function clickedDownloads(label: string): Promise<Array<[string, string]>> {
  const page = await mount(sanitizeOutputHtml(elementHtml('dravix-download', { files })));
  const root = shadowOf(page.querySelector('dravix-download'));
  const clicked: Array<[string, string]> = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push([this.href, this.download]);
  });
  const buttons = [...root.querySelectorAll('button')];
  expect(buttons.map((button) => button.textContent)).toEqual(files.map((item) => item.label));
  await act(async () => {
    fireEvent.click(buttons.find((button) => button.textContent === label)!);
  });
  await waitFor(() => expect(clicked.length).toBe(1));
  click.mockRestore();
  return clicked;
}

describe('dravix-download', () => {
  it.each([
    ['Download CSV', 'data:text/csv;base64,YSxi', 'summary.csv', null],
    ['Download SVG', 'data:image/svg;base64,SU1H', 'curves.svg', { format: 'svg', width: 1000, height: 300, scale: 1 }],
    ['Download PNG', 'data:image/png;base64,SU1H', 'curves.png', { format: 'png', width: 1000, height: 300, scale: 2 }],
  ])('%s saves %s as %s through a download link', async (label, address, filename, rendering) => {
    library.toImage.mockClear();
    expect(await clickedDownloads(label)).toEqual([[address, filename]]);
    if (rendering === null) expect(library.toImage).not.toHaveBeenCalled();
    else expect(library.toImage).toHaveBeenCalledWith({ data: figure.data, layout: figure.layout }, rendering);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each([
    [{ files: [{ label: 'x', filename: 'x.csv' }] }, true],
    [{ files: [{ label: 'x', filename: 'x.gif', plotly: { figure, format: 'gif' } }] }, true],
    [{ files: [] }, false],
  ])('takes %j (error box: %s)', async (data, failed) => {
    const page = await mount(elementHtml('dravix-download', data));
    expect(shadowOf(page.querySelector('dravix-download')).textContent?.includes('Plugin Error:')).toBe(failed);
  });

  it('survives the output sanitiser with its data, unlike an unknown element', () => {
    const html = sanitizeOutputHtml(`${elementHtml('dravix-download', { files })}<marimo-download data-x="1"></marimo-download>`);
    expect(html).toContain('<dravix-download data-files=');
    expect(html).not.toContain('<marimo-download');
  });
});
