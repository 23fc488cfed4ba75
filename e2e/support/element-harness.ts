import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { repoRoot, waitFor } from './app-harness.js';

// Every kind of element in one workflow; the elements' own tests, not a catalog entry.
const workflowFolder = join(repoRoot, 'e2e', 'fixtures', 'workflows', 'element-showcase');

interface Manifest {
  cells: Array<{ id: string; file: string; title: string }>;
}

/**
 * The sample workflow's cells for the kernel, the first one given the texts of one language
 * as a workflow's own resources, and each cell's title in that language.
 */
export function sampleWorkflow(locale: 'en' | 'zh-CN') {
  const manifest = JSON.parse(readFileSync(join(workflowFolder, 'manifest.json'), 'utf8')) as Manifest;
  const texts = JSON.parse(readFileSync(join(workflowFolder, 'i18n', `${locale}.json`), 'utf8')) as Record<string, string>;
  const cells = manifest.cells.map(({ id, file }, index) => {
    const code = readFileSync(join(workflowFolder, file), 'utf8');
    return [id, index === 0 ? `TAVREL_I18N_RESOURCES = ${JSON.stringify(texts)}\n${code}` : code] as [string, string];
  });
  const titles = Object.fromEntries(manifest.cells.map(({ id, title }) => [id, texts[title] ?? id]));
  return { cells, titles };
}

/** The showcase's cells that hold a plugin, each with the plugin's tag. */
export const showcasePlugins = [
  ['source', 'dravix-input-source'],
  ['calibration', 'marimo-file'],
  ['report-folder', 'dravix-filepath'],
  ['sample', 'dravix-preset-text'],
  ['operator', 'marimo-text'],
  ['method', 'marimo-dropdown'],
  ['channels', 'marimo-multiselect'],
  ['threshold', 'marimo-number'],
  ['outliers', 'marimo-checkbox'],
  ['limits', 'marimo-dict'],
  ['note', 'marimo-form'],
  ['review', 'marimo-button'],
  ['curves', 'marimo-plotly'],
  ['figure', 'dravix-matplotlib-figure'],
] as const;

/** Waits until every showcase plugin shows in its cell, none with a plugin error, and the curves are drawn. */
export async function expectShowcaseDrawn(cellOf: (cellId: string) => Locator): Promise<void> {
  for (const [cell, tag] of showcasePlugins) {
    const element = cellOf(cell).locator(tag).first();
    await element.waitFor();
    const drawn = await element.evaluate((e) => e.shadowRoot?.textContent ?? '');
    expect(drawn, `${tag} draws`).not.toContain('Plugin Error:');
  }
  await cellOf('curves').locator('.main-svg').first().waitFor();
}

export interface KernelValueRequest {
  objectIds: string[];
  values: unknown[];
}

/** Every set_ui_element_value the page posts, in order. */
export function recordValueRequests(page: Page): KernelValueRequest[] {
  const seen: KernelValueRequest[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/kernel/set_ui_element_value')) seen.push(request.postDataJSON() as KernelValueRequest);
  });
  return seen;
}

/**
 * Shows each cell's output in a page of its own over the app, as the kernel sends it, so that
 * the page's own elements mount from it; the kernel runs the cells through the page's client.
 */
export async function runInPage(page: Page, workflow: ReturnType<typeof sampleWorkflow>): Promise<void> {
  await waitFor('the runtime client', () =>
    page.evaluate(() => (globalThis as unknown as { tavrelPage?: { currentClient(): unknown } }).tavrelPage?.currentClient() != null),
  );
  await page.evaluate(async ({ cells, titles }) => {
    type Client = {
      getWs(): WebSocket;
      syncCells(cells: Array<[string, string]>): void;
      runAllCells(): Promise<boolean>;
    };
    const client = (globalThis as unknown as { tavrelPage: { currentClient(): Client } }).tavrelPage.currentClient();
    document.getElementById('elements-harness')?.remove();
    const harness = document.createElement('main');
    harness.id = 'elements-harness';
    harness.style.cssText =
      'position:fixed;inset:0;z-index:50;overflow:auto;background:#f4f5f7;padding:24px;display:flex;flex-direction:column;gap:12px';
    document.body.appendChild(harness);
    const sections = new Map<string, HTMLElement>();
    for (const [id] of cells) {
      const section = document.createElement('section');
      section.dataset.cell = id;
      section.style.cssText =
        'background:#fff;border:1px solid #e3e6ea;border-radius:8px;padding:16px;display:flex;flex-direction:column;gap:8px';
      section.innerHTML = '<h3 style="margin:0;font-size:12px;color:#6b7280"></h3><div class="out"></div>';
      section.querySelector('h3')!.textContent = titles[id] ?? id;
      harness.appendChild(section);
      sections.set(id, section);
    }
    const state = { completedRuns: 0, renders: {} as Record<string, number> };
    (globalThis as Record<string, unknown>).__harness = state;
    client.getWs().addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { op: string; data: Record<string, unknown> };
      if (message.op === 'completed-run') state.completedRuns += 1;
      if (message.op !== 'cell-op') return;
      const output = message.data.output as { channel: string; mimetype: string; data: string } | null;
      const section = sections.get(String(message.data.cell_id));
      if (!output || !section || output.channel !== 'output') return;
      section.querySelector('.out')!.innerHTML = typeof output.data === 'string' ? output.data : '';
      state.renders[String(message.data.cell_id)] = (state.renders[String(message.data.cell_id)] ?? 0) + 1;
    });
    client.syncCells(cells);
    await client.runAllCells();
  }, workflow);
  await waitFor('the last cell output', () =>
    page.evaluate(() => document.querySelector('section[data-cell=figure] dravix-matplotlib-figure') !== null),
  );
}

/** How often a cell's output has arrived. */
export function renders(page: Page, cellId: string): Promise<number> {
  return page.evaluate((id) => ((globalThis as Record<string, unknown>).__harness as { renders: Record<string, number> }).renders[id] ?? 0, cellId);
}
