import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { flushPageLog } from './support/execution-handle.js';
import { rows } from './support/log-db.js';
import { screenshot, signInWithForm, switchLanguage } from './support/page-actions.js';
import { registerAccount, startService, type StandInService } from './support/stand-in-service.js';

/** What the test uses of the page's debug handle and the report preview it draws. */
interface PreviewHandle {
  close(): void;
}
interface PreviewWindow {
  tavrelPage: {
    openFailureReportPreview(options: {
      cellId: string;
      output: { mimetype: string; data: unknown };
      workflowKey?: string;
      input?: { mode: 'folder' | 'files'; paths: string[]; label: string | null };
    }): Promise<PreviewHandle>;
  };
  reportPreview?: PreviewHandle;
}


// Large enough for the mixed folder below, too small for the picked image.
const maxReportBytes = 256 * 1024;

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

// Python's zipfile checks every CRC while it reads; it shares no code with the writer.
const pythonReader = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    print(json.dumps({info.filename: hashlib.sha256(archive.read(info)).hexdigest() for info in archive.infolist()}))
`;

function walk(folder: string, prefix = ''): [string, string][] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? walk(join(folder, entry.name), `${prefix}${entry.name}/`)
      : [[`${prefix}${entry.name}`, sha256(readFileSync(join(folder, entry.name)))] as [string, string]],
  );
}

describe('a failure report from the app window', () => {
  let service: StandInService;
  let app: RunningApp;
  let page: Page;
  let dataDir: string;
  let inputFolder: string;
  let bigFile: string;
  let dialogScript: string;

  beforeAll(async () => {
    dataDir = tempDir('tavrel-report-data-');
    inputFolder = join(dataDir, 'Messreihe 数据');
    mkdirSync(join(inputFolder, '子目录'), { recursive: true });
    writeFileSync(join(inputFolder, 'α-probe.csv'), 'wavelength,intensity\n532,0.82\n633,0.41\n');
    writeFileSync(join(inputFolder, 'plain.txt'), 'plain ASCII name\n');
    writeFileSync(join(inputFolder, '子目录', 'ü-results.bin'), randomBytes(64 * 1024));
    bigFile = join(dataDir, 'großes-bild.tif');
    writeFileSync(bigFile, randomBytes(maxReportBytes + 64 * 1024));
    dialogScript = join(dataDir, 'dialog-answers.json');
    writeFileSync(dialogScript, '[]');

    service = await startService({ TAVREL_SERVICE_MAX_REPORT_BYTES: String(maxReportBytes) });
    const account = await registerAccount(service.url);
    app = await launchApp({
      env: {
        TAVREL_SERVICE_URL: service.url,
        TAVREL_DIALOG_SCRIPT: dialogScript,
      },
    });
    page = await app.page();
    await switchLanguage(page, 'English');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await signInWithForm(page, account);
    // The shell checks for updates once, soon after start: let that pass while the service is up,
    // or its failure notice would cover the report dialog once the service is stopped below.
    await waitFor('the update check', () => (app.output().includes('no update available') ? true : undefined), 60_000);
  });

  afterAll(async () => {
    await app?.close();
    await service?.stop();
    if (service) rmSync(service.dataDir, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const dialog = () => page.locator('[data-testid=failure-report-dialog]');
  const sample = () => page.locator('[data-testid=failure-report-sample]');
  const dangerToast = () => page.locator('[data-variant=danger]');
  const reportsDir = () => join(service.dataDir, 'reports');
  const storedReports = () => (existsSync(reportsDir()) ? readdirSync(reportsDir()) : []);

  async function openPreview(trigger = 'Report this issue') {
    await page.evaluate(async (folder) => {
      const handle = (window as unknown as PreviewWindow).tavrelPage;
      (window as unknown as PreviewWindow).reportPreview = await handle.openFailureReportPreview({
        cellId: 'parse-input',
        output: { mimetype: 'application/vnd.marimo+error', data: [{ type: 'exception', msg: 'could not parse\n  α-probe.csv' }] },
        workflowKey: 'descriptive-statistics',
        input: { mode: 'folder', paths: [folder], label: 'Input folder' },
      });
    }, inputFolder);
    await page.getByRole('button', { name: trigger }).click();
    await dialog().waitFor();
  }

  it('sends the current input as a ZIP that standard readers accept, with the metadata', async () => {
    await openPreview();
    await expect.poll(() => sample().innerText()).toBe(`Current input folder\nInput folder: ${inputFolder}`);
    await screenshot(page, 'failure-report-en');

    await dialog().getByRole('button', { name: 'Submit report' }).click();
    await page.locator('[data-variant=default]').getByText('Report submitted. We will evaluate support for this data format.').waitFor();
    await dialog().waitFor({ state: 'detached' });

    const [id] = storedReports();
    expect(storedReports()).toHaveLength(1);
    const record = JSON.parse(readFileSync(join(reportsDir(), id!, 'report.json'), 'utf8'));
    expect(record.metadata).toEqual({
      workflow_key: 'descriptive-statistics',
      workflow_name: 'Descriptive statistics',
      error_cell_id: 'parse-input',
      error_mime: 'application/vnd.marimo+error',
      error_summary: '[ { "type": "exception", "msg": "could not parse\\n α-probe.csv" } ]',
      occurred_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      app_version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
    expect(record.sample).toMatchObject({ upload_name: 'Messreihe 数据.zip', content_type: 'application/zip' });

    const archive = join(reportsDir(), id!, 'sample.zip');
    const expected = Object.fromEntries(walk(inputFolder));
    expect(Object.keys(expected).sort()).toEqual(['plain.txt', '子目录/ü-results.bin', 'α-probe.csv'].sort());
    const readByPython = JSON.parse(execFileSync('/usr/bin/python3', ['-c', pythonReader, archive], { encoding: 'utf8' }));
    expect(readByPython).toEqual(expected);

    // Debian's unzip is part of the test machine: without it this fails rather than passes unseen.
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };
    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8', env })).toContain('No errors detected');
    const extracted = join(dataDir, 'extracted');
    execFileSync('unzip', ['-q', archive, '-d', extracted], { env });
    expect(Object.fromEntries(walk(extracted))).toEqual(expected);
  });

  it('keeps the candidate when the pick is cancelled and refuses a sample too large for the service', async () => {
    await page.evaluate(() => (window as unknown as PreviewWindow).reportPreview?.close());
    await openPreview();
    writeFileSync(dialogScript, JSON.stringify([{ canceled: true, filePaths: [] }, { canceled: false, filePaths: [bigFile] }]));

    await dialog().getByRole('button', { name: 'Change file' }).click();
    await expect.poll(() => readFileSync(dialogScript, 'utf8')).not.toContain('"canceled":true');
    await expect.poll(() => sample().innerText()).toBe(`Current input folder\nInput folder: ${inputFolder}`);

    await dialog().getByRole('button', { name: 'Change file' }).click();
    await expect.poll(() => sample().innerText()).toBe(`Selected file\n${bigFile}`);
    const before = storedReports();
    await dialog().getByRole('button', { name: 'Submit report' }).click();
    await expect.poll(() => dangerToast().innerText()).toBe('Failed to submit report\nREPORT_SAMPLE_TOO_LARGE');
    expect(await sample().innerText()).toBe(`Selected file\n${bigFile}`);
    await screenshot(page, 'failure-report-too-large-en');
    expect(storedReports()).toEqual(before);
  });

  it('shows the transport error when the service is down, and the dialog keeps its sample', async () => {
    await service.stop();
    await dialog().getByRole('button', { name: 'Submit report' }).click();
    await expect.poll(() => dangerToast().innerText()).toBe('Failed to submit report\nFailed to fetch');
    expect(await sample().innerText()).toBe(`Selected file\n${bigFile}`);
    expect(await dialog().getByRole('button', { name: 'Submit report' }).isEnabled()).toBe(true);
    expect(storedReports().filter((name) => name.startsWith('.incoming-'))).toEqual([]);

    await flushPageLog(page);
    const warnings = await waitFor('the report warnings in the log', () => {
      const found = rows(app.userDataDir).filter((row) => row.body === 'submit workflow failure report failed');
      return found.length === 2 ? found : undefined;
    });
    expect(warnings.map((row) => [row.source, JSON.parse(row.attributes)['error.message']])).toEqual([
      ['app/renderer/workflow-failure-report/exception', 'REPORT_SAMPLE_TOO_LARGE'],
      ['app/renderer/workflow-failure-report/exception', 'Failed to fetch'],
    ]);
  });

  it('draws the dialog in Chinese', async () => {
    // Unmounting the preview takes the modal dialog with it, and the page is usable again.
    await page.evaluate(() => (window as unknown as PreviewWindow).reportPreview?.close());
    await dialog().waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.body.style.pointerEvents !== 'none');
    await switchLanguage(page, '简体中文');
    await openPreview('反馈此问题');
    await expect.poll(() => sample().innerText()).toBe(`当前输入文件夹\nInput folder: ${inputFolder}`);
    await screenshot(page, 'failure-report-zh-CN');
  });
});
