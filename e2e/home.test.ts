import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './support/app-harness.js';
import { expectShowcaseDrawn } from './support/element-harness.js';
import { expectText, openWorkflow, screenshot, signInWithForm, switchLanguage } from './support/page-actions.js';
import { pickedFolderWithBadReading } from './support/picked-folder.js';
import { descendantsOf, isNotebookServer } from './support/process-list.js';
import { registerAccount } from './support/stand-in-service.js';
import { workflowLibraryWith } from './support/workflow-library.js';

describe('one workflow run as a user meets it', () => {
  let app: RunningApp;
  let page: Page;
  let inputFolder: string;
  let dialogScript: string;

  const cellList = () => page.locator('[data-testid=cell-list]');
  const counter = () => page.locator('[data-testid=progress-counter]');
  const toolbarStatus = () => page.locator('[data-testid=toolbar-status]');
  const cell = (id: string) => page.locator(`[data-cell-id="${id}"]`);
  const docs = () => page.locator('[data-testid=workflow-markdown-panel]');
  const gallery = () => page.locator('[data-testid=workflow-gallery]');
  const galleryBack = () => gallery().getByRole('button', { name: /^(Back|返回)$/ });
  const confirm = () => page.locator('[data-testid=interrupt-confirm-dialog]');
  const toolbarButton = (name: string) => page.locator('[data-testid=cell-toolbar]').getByRole('button', { name, exact: true });

  /** A run that ended or waits for input has no failed step: "Completed" can stand beside one. */
  async function expectNoFailedStep() {
    expect(await counter().innerText()).not.toMatch(/^(Error: step|出错了：)/);
    const failed = await page.locator('[data-cell-id][data-display-status=failed]').evaluateAll((cells) =>
      cells.map((c) => `${c.getAttribute('data-cell-id')}: ${(c as HTMLElement).innerText.slice(0, 300)}`),
    );
    expect(failed).toEqual([]);
  }

  /** The simulator from a category's gallery: it is a test harness and sits in that category. */
  async function openSimulator() {
    await galleryBack().click();
    await page.locator('[data-testid=category-card]', { hasText: 'Test harness' }).click();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Acquisition simulator' }).click();
  }

  async function backToGallery() {
    await docs().getByRole('button', { name: /Back|返回/ }).click();
    await gallery().waitFor();
  }

  /** Puts a number into a control in one edit, as pasting it would: the kernel gets one value. */
  async function setNumber(cellId: string, value: string) {
    await cell(cellId).getByRole('textbox').fill(value);
  }

  function killNotebookServer() {
    const server = descendantsOf(app.process.pid!).find(isNotebookServer);
    expect(server, 'the notebook server process').toBeDefined();
    process.kill(server!.pid, 'SIGKILL');
  }

  /** Sets the instrument busy for a minute and waits until the wait is the step that runs. */
  async function holdInstrument(holdCell: string) {
    await setNumber(holdCell, '60');
    const waitCell = (await page.locator('[data-cell-id]').nth(8).getAttribute('data-cell-id'))!;
    // The value may reach the kernel in more than one step: the last run is the long one.
    for (let steady = 0; steady < 3; ) {
      await page.waitForTimeout(300);
      steady = (await cell(waitCell).getAttribute('data-display-status')) === 'running' ? steady + 1 : 0;
    }
  }

  /** The simulator, run through once and then held on its long step; resolves the cell that holds it. */
  async function holdSimulator(): Promise<string> {
    await openSimulator();
    await cellList().waitFor();
    await expectText(counter(), 'All complete');
    const holdCell = (await page.locator('[data-cell-id]').nth(6).getAttribute('data-cell-id'))!;
    await holdInstrument(holdCell);
    await expectText(toolbarStatus(), 'Running');
    return holdCell;
  }

  beforeAll(async () => {
    ({ inputFolder, dialogScript } = pickedFolderWithBadReading('Messreihe 03'));
    app = await launchApp({
      env: {
        // One that fails on a bad value in its input folder, and one that shows every kind of element.
        TAVREL_SERVICE_WORKFLOWS_DIR: workflowLibraryWith(['series-import', 'element-showcase']),
        TAVREL_DIALOG_SCRIPT: dialogScript,
      },
    });
    page = await app.page();
    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    const { phone, password } = await registerAccount(serviceUrl, { displayName: 'Road Tester' });
    await switchLanguage(page, 'English');
    await signInWithForm(page, { phone, password });
  }, 90_000);

  afterAll(async () => {
    await app?.close();
  });

  it('opens a category and a workflow, waits for input, follows a change, and returns', async () => {
    await page.locator('[data-testid=runtime-status-overlay]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('heading', { name: 'Select a workflow' }).waitFor();
    await expect.poll(() => page.locator('[data-testid=category-card]').allInnerTexts()).toEqual([
      'Statistics\nSummarise, fit and test a set of measurements.',
      'Fitting and calibration\nFit linear and nonlinear models to data files and build calibration lines.',
      'Conversion\nConvert values between common physical units.',
      'Spectra\nRemove the baseline, then find and measure the peaks.',
      'Test harness\nSimulated instrument runs that exercise how the app runs, stops and reports failures; they process no real data.',
    ]);
    await screenshot(page, '01-gallery-en');

    await page.locator('[data-testid=category-card]', { hasText: 'Statistics' }).click();
    await page.getByRole('heading', { name: 'Statistics workflows' }).waitFor();
    expect(await page.locator('[data-testid=feedback-card]').count()).toBe(2);
    await screenshot(page, '02-category-en');

    await page.locator('[data-testid=workflow-card]', { hasText: 'Linear regression' }).click();
    await cellList().waitFor();
    // The fit needs both series: the last input it reads is where the workflow waits.
    await expectText(counter(), 'Your input: y values');
    await expectText(toolbarStatus(), 'Waiting for input');
    expect(await page.locator('[data-cell-id][data-display-status=waiting]').getAttribute('aria-label')).toBe('y values');
    await docs().getByRole('button', { name: 'Descriptive statistics' }).waitFor();
    await screenshot(page, '03-workflow-waiting-en');

    const x = page.getByRole('textbox', { name: 'x values, separated by blanks, semicolons or a comma and a blank' });
    await x.pressSequentially('1, 2, 3, 4');
    await x.press('Tab');
    const y = page.getByRole('textbox', { name: 'y values, as many as x values' });
    await y.pressSequentially('2.1, 3.9, 6.2');
    await y.press('Tab');
    // Three y for four x: the fit explains itself and still waits at the y values.
    await expectText(cellList(), /There are 4 x values but 3 y values/);
    await expectText(counter(), 'Your input: y values');
    await y.click();
    await y.press('End');
    await y.pressSequentially(', 7.8');
    await y.press('Tab');
    await expectText(cellList(), /Fitted line over 4 points/);
    await expectText(counter(), 'All complete');
    expect(await page.locator('[data-cell-id][data-display-status=waiting]').count()).toBe(0);
    await screenshot(page, '04-workflow-fitted-en');

    // A control changed: only the residuals, which depend on it, run again.
    await page.getByRole('checkbox', { name: 'Show the residual of every point' }).click();
    // A table of one row a point under its header; the cell's title alone says "Residuals".
    const residuals = cell('residuals').getByRole('table');
    await residuals.getByRole('columnheader', { name: 'Residual' }).waitFor();
    await expect.poll(() => residuals.getByRole('row').count()).toBe(5);
    await expectText(toolbarStatus(), 'Completed');
    await expectNoFailedStep();
    await screenshot(page, '05-workflow-residuals-en');

    await backToGallery();
    await page.getByRole('heading', { name: 'Statistics workflows' }).waitFor();
  });

  it('stops a long step, returns to the initial state, and asks before leaving a run', async () => {
    const holdCell = await holdSimulator();
    await expectText(counter(), 'Running...');
    await screenshot(page, '06-acquisition-running-en');

    await toolbarButton('Stop execution').click();
    await expectText(toolbarStatus(), 'Interrupted');
    const returnButton = page.locator('[data-testid=cell-toolbar]').getByRole('button', { name: 'Return to initial state' });
    await screenshot(page, '07-acquisition-interrupted-en');
    await returnButton.waitFor();

    await returnButton.click();
    await expectText(counter(), 'All complete');
    // Back to the initial state: the wait runs with its initial value, not the 60 s typed before.
    await expectText(cellList(), /The instrument was busy for 0 s\./);

    // Leaving while a step is busy asks first; Cancel keeps the run.
    await holdInstrument(holdCell);
    await expectText(toolbarStatus(), 'Running');
    await docs().getByRole('button', { name: 'Back' }).click();
    await confirm().waitFor();
    await screenshot(page, '08-leave-confirm-en');
    await confirm().getByRole('button', { name: 'Cancel' }).click();
    await confirm().waitFor({ state: 'detached' });
    expect(await toolbarStatus().innerText()).toBe('Running');

    // A reference asks first too; Continue stops the run and switches.
    await docs().getByRole('button', { name: 'Descriptive statistics' }).click();
    await confirm().waitFor();
    await confirm().getByRole('button', { name: 'Continue' }).click();
    await expectText(docs(), /^Back\s+Descriptive statistics/);
    await expectText(counter(), 'Your input: Measurements');
    await screenshot(page, '09-reference-switched-en');

    await backToGallery();
    await page.getByRole('heading', { name: 'Statistics workflows' }).waitFor();
  });

  it('offers "Restart and restore" when the runtime dies mid-run, and brings the workflow back', async () => {
    await holdSimulator();

    killNotebookServer();
    await expectText(toolbarStatus(), 'Analysis environment stopped');
    await expectText(counter(), 'The analysis environment has stopped; this workflow cannot continue');
    const recover = page.locator('[data-testid=cell-toolbar]').getByRole('button', { name: 'Restart and restore' });
    await screenshot(page, '10-runtime-stopped-en');

    await recover.click();
    await expectText(counter(), 'All complete');
    // Back to the initial state: the wait runs with its initial value, not the 60 s typed before.
    await expectText(cellList(), /The instrument was busy for 0 s\./);
    await screenshot(page, '11-runtime-restored-en');

    // In the gallery a stopped runtime covers every card, and the overlay restarts it.
    await backToGallery();
    killNotebookServer();
    const overlay = page.locator('[data-testid=runtime-status-overlay]');
    await expectText(overlay, 'Analysis environment unavailable\n\nTavrel may not work properly on this device.\n\nRestart the analysis environment');
    await screenshot(page, '11b-gallery-runtime-unavailable-en');
    await overlay.getByRole('button', { name: 'Restart the analysis environment' }).click();
    await overlay.waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('[data-testid=workflow-card]', { hasText: 'Acquisition simulator' }).click();
    await expectText(counter(), 'All complete');
  });

  it('reads the same road in Chinese', async () => {
    await switchLanguage(page, '简体中文');
    await expectText(docs(), /^返回\s+采集模拟/);
    await expectText(counter(), '全部完成');
    await screenshot(page, '12-acquisition-zh-CN');
    await backToGallery();
    await page.getByRole('heading', { name: '测试工具 流程' }).waitFor();
    await screenshot(page, '13-category-zh-CN');
    await galleryBack().click();
    await screenshot(page, '14-gallery-zh-CN');
    await openWorkflow(page, '统计分析', '线性回归');
    await expectText(counter(), /^该你了：/);
    await screenshot(page, '15-workflow-waiting-zh-CN');
  });

  it('draws every kind of control and figure of the measurement review', async () => {
    await switchLanguage(page, 'English');
    await backToGallery();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Measurement review' }).click();
    await cellList().waitFor();
    const cells = page.locator('[data-cell-id]');
    await expect.poll(() => cells.count()).toBe(16);
    await expectText(toolbarStatus(), /Completed|Waiting for input/);
    await expectNoFailedStep();
    await expectShowcaseDrawn(cell);
    for (const [index, name] of [
      [1, '19-review-inputs'],
      [7, '20-review-controls'],
      [13, '21-review-summary'],
      [15, '22-review-figure'],
    ] as const) {
      await cells.nth(index).scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-en`);
    }
    await switchLanguage(page, '简体中文');
    await cells.nth(7).scrollIntoViewIfNeeded();
    await screenshot(page, '20-review-controls-zh-CN');
    await cells.nth(15).scrollIntoViewIfNeeded();
    await screenshot(page, '22-review-figure-zh-CN');
    await switchLanguage(page, 'English');
    await backToGallery();
  });

  it('reports a failing step with the current input, and the service keeps the report', async () => {
    await page.locator('[data-testid=workflow-card]', { hasText: 'Series import' }).click();
    await cellList().waitFor();
    await expectText(cellList(), /Choose a folder to read its series\./);
    await page.getByRole('button', { name: 'Select an input folder' }).click();
    await expectText(counter(), 'Error: step 3');
    await expectText(cellList(), /Something went wrong/);
    await screenshot(page, '16-step-failed-en');

    await cellList().getByRole('button', { name: 'Report this issue' }).click();
    const dialog = page.locator('[data-testid=failure-report-dialog]');
    await dialog.waitFor();
    await expectText(page.locator('[data-testid=failure-report-sample]'), `Current input folder\nFolder of CSV exports: ${inputFolder}`);
    await screenshot(page, '17-failure-report-en');
    await dialog.getByRole('button', { name: 'Submit report' }).click();
    await page.locator('[data-variant=default]').getByText('Report submitted. We will evaluate support for this data format.').waitFor();
    await screenshot(page, '18-report-submitted-en');

    const reports = join(app.userDataDir, 'dev-service', 'reports');
    const stored = existsSync(reports) ? readdirSync(reports) : [];
    expect(stored).toHaveLength(1);
    const record = JSON.parse(readFileSync(join(reports, stored[0]!, 'report.json'), 'utf8'));
    expect(record.metadata).toMatchObject({ workflow_key: 'series-import', workflow_name: 'Series import', error_cell_id: 'read' });
    expect(record.sample).toMatchObject({ upload_name: 'Messreihe 03.zip', content_type: 'application/zip' });
  });
});
