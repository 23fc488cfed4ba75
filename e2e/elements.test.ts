import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeEnvironment } from '../scripts/launch-env.mjs';
import { launchApp, runtimeUnderTest, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import {
  expectShowcaseDrawn,
  recordValueRequests,
  renders,
  runInPage,
  sampleWorkflow,
  showcasePlugins,
  type KernelValueRequest,
} from './support/element-harness.js';

// Set to a folder to run the window headed (on the display in DISPLAY) and keep a picture of every element there.
const screenshotDir = process.env.TAVREL_ELEMENT_SCREENSHOTS;

let app: RunningApp;
let page: Page;
let requests: KernelValueRequest[];
const downloads = tempDir('tavrel-e2e-downloads-');
const inputFolder = tempDir('tavrel-e2e-input-');
const plotlyFetches: string[] = [];
let firstLoadScripts: string[] = [];

// A chart made with mo.ui.plotly: a UI element, unlike the showcase's stateless figures.
const selectableChart = `import plotly.graph_objects as go

selectable = mo.ui.plotly(
    go.Figure([go.Scatter(y=channel_curve(_channel), mode="markers", name=_channel) for _channel in channels.value])
)
selectable`;

/** Why this runtime cannot build mo.ui.plotly with the installed plotly, or null when it can. */
function selectableChartMissing(): string | null {
  const { TAVREL_PYTHON, TAVREL_PYTHON_PATH } = runtimeEnvironment();
  try {
    execFileSync(TAVREL_PYTHON, ['-c', 'import marimo, plotly.graph_objects as go\nmarimo.ui.plotly(go.Figure())'], {
      env: { ...process.env, PYTHONPATH: TAVREL_PYTHON_PATH },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return null;
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? error).trim().split('\n');
    return stderr[stderr.length - 1] ?? 'mo.ui.plotly cannot be built';
  }
}
const selectableMissing = selectableChartMissing();
if (selectableMissing) process.stderr.write(`mo.ui.plotly is not built on the ${runtimeUnderTest} runtime: ${selectableMissing}\n`);

function section(cell: string) {
  return page.locator(`section[data-cell="${cell}"]`);
}

/** The summary cell's text, its markdown emphasis left out. */
async function summary(): Promise<string> {
  return ((await section('summary').textContent()) ?? '').replaceAll('*', '');
}

/** One user change: exactly one request of one pair, and the summary cell runs again showing it. */
async function expectOneChange(change: () => Promise<void>, objectId: string, value: unknown, shown: string) {
  const before = requests.length;
  const rendered = await renders(page, 'summary');
  await change();
  await waitFor(`the request for ${objectId}`, () => requests.length > before);
  await waitFor(`the summary showing ${shown}`, async () => (await renders(page, 'summary')) > rendered && (await summary()).includes(shown));
  expect(requests.slice(before)).toEqual([{ objectIds: [objectId], values: [value] }]);
}

async function objectIdIn(cell: string): Promise<string> {
  return (await section(cell).locator('marimo-ui-element').first().getAttribute('object-id')) ?? '';
}

async function openApp(locale: 'en' | 'zh-CN') {
  const dialogScript = join(tempDir('tavrel-e2e-dialogs-'), 'answers.json');
  writeFileSync(
    dialogScript,
    JSON.stringify([
      { canceled: false, filePaths: [join(inputFolder, 'run-07')] },
      { canceled: false, filePaths: ['/data/reports'] },
    ]),
  );
  app = await launchApp({
    env: {
      TAVREL_DIALOG_SCRIPT: dialogScript,
      XDG_DOWNLOAD_DIR: downloads,
      ...(screenshotDir ? { TAVREL_HEADLESS: '' } : {}),
    },
  });
  page = await app.page();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
    if (/plotly/i.test(r.url())) plotlyFetches.push(r.url());
  });
  await page.evaluate((l) => localStorage.setItem('tavrel:locale', l), locale);
  await page.reload({ waitUntil: 'networkidle' });
  firstLoadScripts = [...scripts];
  requests = recordValueRequests(page);
  const workflow = sampleWorkflow(locale);
  if (!selectableMissing) workflow.cells.push(['selectable', selectableChart]);
  await runInPage(page, workflow);
}

async function takeScreenshots(prefix: string, cells: readonly string[] = showcasePlugins.map(([cell]) => cell)) {
  if (!screenshotDir) return;
  for (const cell of cells) await section(cell).screenshot({ path: join(screenshotDir, `${prefix}-${cell}.png`) });
}

/** A picture with a list or menu open; the section grows to show it. */
async function takeOpenScreenshot(name: string, cell: string, open: () => Promise<void>) {
  if (!screenshotDir) return;
  await section(cell).evaluate((e) => ((e as HTMLElement).style.minHeight = '340px'));
  await open();
  await section(cell).screenshot({ path: join(screenshotDir, `${name}.png`) });
  await page.keyboard.press('Escape');
  await section(cell).evaluate((e) => ((e as HTMLElement).style.minHeight = ''));
}

describe(`interactive elements in the app window (${runtimeUnderTest} runtime)`, () => {
  beforeAll(async () => {
    await openApp('en');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('mounts each of the fourteen plugins from kernel output, none with a plugin error', async () => {
    await expectShowcaseDrawn(section);
    await takeScreenshots('en');
  });

  it('sends each change as one set_ui_element_value of one pair and re-runs the cells that read it', async () => {
    await expectOneChange(() => section('outliers').locator('input[type=checkbox]').click(), await objectIdIn('outliers'), false, 'Drop outliers: False');
    await expectOneChange(() => section('threshold').locator('input').fill('12.5'), await objectIdIn('threshold'), 12.5, 'Threshold: 12.5');
    // Stock marimo's text field commits when it is left or on Enter.
    await expectOneChange(
      async () => {
        await section('operator').locator('input').fill('JL');
        await section('operator').locator('input').press('Enter');
      },
      await objectIdIn('operator'),
      'JL',
      'Operator: JL',
    );
    await expectOneChange(
      async () => {
        await section('method').locator('button').first().click();
        // The list is drawn over the page, outside the output that holds its control.
        await page.getByRole('listbox').getByRole('option', { name: 'median' }).click();
      },
      await objectIdIn('method'),
      ['median'],
      'Method: median',
    );
    await expectOneChange(
      async () => {
        await section('sample').locator('select').selectOption('Standard A');
      },
      await objectIdIn('sample'),
      'Standard A',
      'Sample: Standard A',
    );
    await expectOneChange(() => section('review').locator('button').click(), await objectIdIn('review'), 1, 'Reviewed: 1');
    await expectOneChange(
      () => section('source').getByRole('button', { name: 'Select an input folder' }).click(),
      await objectIdIn('source'),
      { mode: 'folder', paths: [join(inputFolder, 'run-07')] },
      'run-07',
    );
    await expectOneChange(
      () => section('report-folder').locator('button').first().click(),
      await objectIdIn('report-folder'),
      '/data/reports',
      'Report folder: /data/reports',
    );
    await expectOneChange(
      () => section('calibration').locator('input[type=file]').setInputFiles({ name: 'cal.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n') }),
      await objectIdIn('calibration'),
      [['cal.csv', Buffer.from('a,b\n').toString('base64')]],
      'Calibration: cal.csv',
    );
    await takeScreenshots('en-held', ['source', 'calibration', 'report-folder', 'sample', 'operator', 'method', 'outliers', 'review']);
    await takeOpenScreenshot('en-open-method', 'method', () => section('method').locator('button').first().click());
    await takeOpenScreenshot('en-open-channels', 'channels', () => section('channels').locator('button').first().click());
    await takeOpenScreenshot('en-open-figure', 'figure', () => section('figure').locator('img').click({ button: 'right' }));
  });

  it('loads the charting code only with the first chart, once, and draws again without fetching it', async () => {
    expect(firstLoadScripts.length).toBeGreaterThan(0);
    expect(firstLoadScripts.filter((u) => /plotly/i.test(u))).toEqual([]);
    await section('curves').locator('.main-svg').first().waitFor();
    const fetched = [...plotlyFetches];
    expect(fetched.some((u) => u.includes('plotly-strict'))).toBe(true);
    expect(new Set(fetched).size).toBe(fetched.length);
    const curves = await renders(page, 'curves');
    await expectOneChange(
      async () => {
        await section('channels').locator('button').first().click();
        await page.getByRole('listbox').getByRole('option', { name: 'CH3' }).click();
      },
      await objectIdIn('channels'),
      ['CH1', 'CH2', 'CH3'],
      'Channels: CH1, CH2, CH3',
    );
    await waitFor('the chart drawn again', async () => (await renders(page, 'curves')) > curves);
    await section('curves').locator('.trace').nth(2).waitFor();
    expect(plotlyFetches).toEqual(fetched);
  });

  it.skipIf(selectableMissing !== null)(
    `draws a mo.ui.plotly chart in its element wrapper, and dragging across it sends no value${selectableMissing ? ` (skipped: ${selectableMissing})` : ''}`,
    async () => {
      const chart = section('selectable').locator('marimo-ui-element marimo-plotly');
      await chart.locator('.main-svg').first().waitFor();
      expect(await chart.evaluate((e) => e.shadowRoot?.textContent ?? '')).not.toContain('Plugin Error:');
      expect(await objectIdIn('selectable')).not.toBe('');
      // The three channels chosen above, one trace each.
      await waitFor('a trace per chosen channel', async () => (await chart.locator('.trace').count()) === 3);
      const box = await chart.locator('.nsewdrag').first().boundingBox();
      if (!box) throw new Error('the chart has no drag area');
      const before = requests.length;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 4, box.y + box.height / 4, { steps: 5 });
      await page.mouse.up();
      // A change made after the drag: its request is the first one only if the drag sent none.
      await expectOneChange(
        () => section('outliers').locator('input[type=checkbox]').click(),
        await objectIdIn('outliers'),
        true,
        'Drop outliers: True',
      );
      expect(requests.length).toBe(before + 1);
    },
  );

  it('keeps the dictionary in its nested elements: a nested change sends its own pair and the record', async () => {
    const before = requests.length;
    const high = section('limits').locator('marimo-number input').locator('visible=true').nth(1);
    await high.fill('20');
    await waitFor('the summary with the new limit', async () => (await summary()).includes('0 – 20'));
    const dictId = await objectIdIn('limits');
    const sent = requests.slice(before);
    expect(sent).toHaveLength(2);
    expect(sent.every((r) => r.objectIds.length === 1 && r.values.length === 1)).toBe(true);
    expect(sent.find((r) => r.objectIds[0] === dictId)?.values).toEqual([{ low: 0, high: 20 }]);
    expect(sent.find((r) => r.objectIds[0] !== dictId)?.values).toEqual([20]);
  });

  it("keeps a form's hidden and visible copies in step with one request, submits, and resets on clear", async () => {
    const form = section('note').locator('marimo-form');
    const visible = form.locator('marimo-text input').locator('visible=true');
    const innerId = await form.locator('marimo-ui-element').first().getAttribute('object-id');
    const before = requests.length;
    await visible.fill('baseline drift');
    await visible.press('Enter');
    await waitFor('the note request', () => requests.length > before);
    expect(requests.slice(before)).toEqual([{ objectIds: [innerId], values: ['baseline drift'] }]);
    // The hidden copy takes the value on its next render.
    await expect
      .poll(() => form.evaluate((f) => f.querySelector('marimo-text')?.shadowRoot?.querySelector('input')?.value))
      .toBe('baseline drift');

    await expectOneChange(
      () => form.getByRole('button', { name: 'Submit' }).click(),
      await objectIdIn('note'),
      'baseline drift',
      'Note: baseline drift',
    );

    const cleared = requests.length;
    await form.getByRole('button', { name: 'Clear' }).click();
    await waitFor('the reset request', () => requests.length > cleared);
    expect(requests.slice(cleared)).toEqual([{ objectIds: [innerId], values: [''] }]);
    // The request goes out before the field redraws.
    await expect.poll(() => visible.inputValue()).toBe('');
  });

  it('clears every value without a request, each control showing its empty state', async () => {
    const before = requests.length;
    await page.evaluate(() =>
      (globalThis as unknown as { _marimo_private_UIElementRegistry: { clearAllUIElements(): void } })._marimo_private_UIElementRegistry.clearAllUIElements(),
    );
    await page.waitForTimeout(500);
    expect(requests.length).toBe(before);
    expect(await section('outliers').locator('input[type=checkbox]').isChecked()).toBe(false);
    expect(await section('threshold').locator('input').inputValue()).toBe('');
    expect(await section('method').locator('button').first().textContent()).toContain('Please select...');
    expect(await section('channels').locator('button').first().textContent()).toContain('Please select...');
    const all = await page.evaluate(() =>
      (globalThis as unknown as { _marimo_private_UIElementRegistry: { getAllUIElement(): unknown[] } })._marimo_private_UIElementRegistry.getAllUIElement(),
    );
    expect(all).toEqual([]);
  });

  it('saves the figure from its context menu into the download folder', async () => {
    await section('figure').locator('img').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '保存为 PNG' }).click();
    const saved = await waitFor('the saved figure', () => readdirSync(downloads).find((name) => name === 'figure.png'));
    expect(readFileSync(join(downloads, saved)).subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });
});

if (screenshotDir) {
  describe('the elements in Chinese', () => {
    it('draws every plugin with Chinese texts', async () => {
      await openApp('zh-CN');
      await section('curves').locator('.main-svg').first().waitFor();
      await takeScreenshots('zh-CN');
      await takeOpenScreenshot('zh-CN-open-method', 'method', () => section('method').locator('button').first().click());
      await takeOpenScreenshot('zh-CN-open-channels', 'channels', () => section('channels').locator('button').first().click());
      await takeOpenScreenshot('zh-CN-open-figure', 'figure', () => section('figure').locator('img').click({ button: 'right' }));
      expect(await section('method').locator('button').first().textContent()).toContain('mean');
      await app.close();
    });
  });
}
