// The file workflows of the catalog as a scientist uses them: the data file picked through the
// window's file element, the results read on screen, and the results table saved as CSV and as a
// workbook from the page and read back.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, repoRoot, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { settledAs } from './support/execution-handle.js';
import { registerAccount, signInByStorage, startService, type Account, type StandInService } from './support/stand-in-service.js';

// Set to a folder to run the window headed (on the display in DISPLAY) and keep a picture of every workflow there.
const screenshotDir = process.env.TAVREL_CATALOG_SCREENSHOTS;
const samples = join(repoRoot, 'service', 'workflows');
const downloads = tempDir('tavrel-e2e-downloads-');
const dialogScript = join(tempDir('tavrel-e2e-dialogs-'), 'answers.json');

interface FileWorkflow {
  key: string;
  category: Record<'en' | 'zh-CN', string>;
  sample: string;
  /** The cell whose text shows the result, and what it starts with in each language. */
  result: { cell: string; en: string; 'zh-CN': string };
}

const workflows: FileWorkflow[] = [
  {
    key: 'calibration',
    category: { en: 'Fitting and calibration', 'zh-CN': '拟合与校准' },
    sample: 'lead-icp.csv',
    result: { cell: 'line', en: 'Calibration line through 18 standards', 'zh-CN': '由 18 个标准品得到的校准曲线' },
  },
  {
    key: 'least-squares-fit',
    category: { en: 'Fitting and calibration', 'zh-CN': '拟合与校准' },
    sample: 'ozone-monitors.csv',
    result: { cell: 'fit', en: 'Fitted model', 'zh-CN': '拟合模型' },
  },
  {
    key: 'nonlinear-fit',
    category: { en: 'Fitting and calibration', 'zh-CN': '拟合与校准' },
    sample: 'dose-response.csv',
    result: { cell: 'fit', en: 'Fitted model', 'zh-CN': '拟合模型' },
  },
  {
    key: 'spectrum-peaks',
    category: { en: 'Spectra', 'zh-CN': '谱图分析' },
    sample: 'raman-spectrum.tsv',
    result: { cell: 'peaks', en: '3 peaks of Intensity', 'zh-CN': '个谱峰' },
  },
];

// The workflows that wait for typed input or a folder: opened, each must stop at its first
// question without a failing cell.
const waitingWorkflows: Array<Pick<FileWorkflow, 'key' | 'category'> & { cell: string }> = [
  { key: 'descriptive-statistics', category: { en: 'Statistics', 'zh-CN': '统计分析' }, cell: 'values' },
  { key: 'linear-regression', category: { en: 'Statistics', 'zh-CN': '统计分析' }, cell: 'x-values' },
  { key: 'measurement-review', category: { en: 'Statistics', 'zh-CN': '统计分析' }, cell: 'source' },
  { key: 'unit-conversion', category: { en: 'Conversion', 'zh-CN': '单位换算' }, cell: 'converted' },
];

let service: StandInService;
let account: Account;
let app: RunningApp;
let page: Page;

const section = (cell: string) => page.locator(`section[data-cell-id="${cell}"]`);

/** The saved table as the workflows' own reader reads it: its columns and rows. */
function readBack(path: string): { columns: string[]; rows: unknown[][] } {
  const script = [
    'import json, sys',
    'from pathlib import Path',
    'from dravix.data_files import read_table',
    'path = Path(sys.argv[1])',
    'table = read_table(path.name, path.read_bytes())',
    'print(json.dumps({"columns": table.columns, "rows": table.frame.astype(object).where(table.frame.notna(), None).values.tolist()}))',
  ].join('\n');
  const output = execFileSync('/usr/bin/python3', ['-c', script, path], {
    encoding: 'utf8',
    env: { ...process.env, PYTHONPATH: join(repoRoot, 'runtime') },
  });
  return JSON.parse(output);
}

async function openWorkflow(workflow: Pick<FileWorkflow, 'key' | 'category'>, locale: 'en' | 'zh-CN') {
  const back = { name: locale === 'en' ? 'Back' : '返回', exact: true };
  const home = page.locator('[data-testid=category-card]').first();
  const docsBack = page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', back);
  const galleryBack = page.locator('[data-testid=workflow-gallery]').getByRole('button', back);
  // An open workflow's Back leads to its category, whose Back leads to the categories.
  await home.or(docsBack).or(galleryBack).first().waitFor();
  if (await docsBack.isVisible()) {
    await docsBack.click();
    await galleryBack.waitFor();
  }
  if (await galleryBack.isVisible()) await galleryBack.click();
  await home.waitFor();
  await page.locator('[data-testid=category-card]', { hasText: workflow.category[locale] }).click();
  const card = page.locator(`[data-testid=workflow-card][data-workflow-key="${workflow.key}"]`);
  await waitFor('the card to be ready', async () => ((await card.getAttribute('aria-disabled')) === null ? true : undefined), 30_000);
  await card.click();
  await page.locator('[data-testid=cell-list]').waitFor();
  await settledAs(page, 'completed', 60_000);
}

async function pickSample(workflow: FileWorkflow, locale: 'en' | 'zh-CN') {
  writeFileSync(dialogScript, JSON.stringify([{ canceled: false, filePaths: [join(samples, workflow.key, 'samples', workflow.sample)] }]));
  await section('file').getByRole('button', { name: locale === 'en' ? 'Select one or more files' : '选择一个或多个文件' }).click();
  await waitFor(`the result of ${workflow.key}`, async () => ((await section(workflow.result.cell).textContent()) ?? '').includes(workflow.result[locale]) || undefined, 60_000);
  await settledAs(page, 'completed', 60_000);
}

/** The window with the result cell, then the last cell, scrolled into view. */
async function pictures(name: string, cells: string[]) {
  if (!screenshotDir) return;
  for (const [index, cell] of cells.entries()) {
    await section(cell).evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(screenshotDir, `${name}-${index + 1}.png`) });
  }
}

beforeAll(async () => {
  service = await startService();
  account = await registerAccount(service.url);
  writeFileSync(dialogScript, '[]');
  app = await launchApp({
    env: {
      TAVREL_SERVICE_URL: service.url,
      TAVREL_DIALOG_SCRIPT: dialogScript,
      XDG_DOWNLOAD_DIR: downloads,
      ...(screenshotDir ? { TAVREL_HEADLESS: '' } : {}),
    },
  });
  page = await signInByStorage(app, account);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await service?.stop();
});

async function useLocale(locale: 'en' | 'zh-CN') {
  await page.evaluate((language) => localStorage.setItem('tavrel:locale', language), locale);
  await page.reload();
  page = await app.page();
  await page.locator('[data-testid=user-menu]').waitFor();
}

describe.each(['en', 'zh-CN'] as const)('the file workflows in %s', (locale) => {
  beforeAll(() => useLocale(locale), 60_000);

  it.each(workflows)('$key reads the picked file and shows its result', async (workflow) => {
    await openWorkflow(workflow, locale);
    await pickSample(workflow, locale);
    // The run ended completed, so no cell failed; nor does any show an error panel.
    expect(await page.locator('section[data-cell-id] [role=alert]').count()).toBe(0);
    await pictures(`${workflow.key}-${locale}`, [workflow.result.cell, 'figure']);
  }, 180_000);

  it.each(waitingWorkflows)('$key opens and waits for its input', async (workflow) => {
    await openWorkflow(workflow, locale);
    expect(await page.locator('section[data-cell-id] [role=alert]').count()).toBe(0);
    await pictures(`${workflow.key}-${locale}`, [workflow.cell]);
  }, 180_000);
});

describe('results out', () => {
  it('saves the unknowns of a calibration as CSV and as .xlsx, and both read back the same', async () => {
    const workflow = workflows.find((candidate) => candidate.key === 'calibration');
    if (!workflow) throw new Error('the calibration is not in the list');
    await useLocale('zh-CN');
    await openWorkflow(workflow, 'zh-CN');
    await pickSample(workflow, 'zh-CN');
    for (const label of ['下载 CSV', '下载 .xlsx']) await section('unknowns-files').getByRole('button', { name: label }).click();
    const names = ['lead-icp-unknowns.csv', 'lead-icp-unknowns.xlsx'];
    await waitFor('both saved files', () => names.every((name) => existsSync(join(downloads, name))) || undefined);
    const csv = readBack(join(downloads, 'lead-icp-unknowns.csv'));
    const workbook = readBack(join(downloads, 'lead-icp-unknowns.xlsx'));
    expect(csv.columns).toEqual(['样品', '重复次数', '平均响应', '浓度', '标准误', '下限', '上限']);
    expect(csv.rows.map((row) => row[0])).toEqual(['River A', 'River B', 'Tap water']);
    expect(workbook.columns).toEqual(csv.columns);
    for (const [index, row] of csv.rows.entries()) {
      for (const [column, value] of row.entries()) {
        // The workbook keeps 16 significant digits, the CSV the shortest exact text.
        const saved = workbook.rows[index]?.[column];
        if (typeof value === 'number') expect(Math.abs((saved as number) - value)).toBeLessThanOrEqual(1e-15 * Math.abs(value));
        else expect(saved).toBe(value);
      }
    }
    // What the page shows is the saved concentration, rounded.
    const shown = (await section('unknowns').textContent()) ?? '';
    expect(shown).toContain(`${Number((csv.rows[0]?.[3] as number).toPrecision(6))}`);
    expect(readdirSync(downloads).sort()).toEqual(names);
  }, 180_000);
});
