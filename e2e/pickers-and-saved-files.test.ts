import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../app/src/shell/platform/chromium/find-executable.js';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { pathWithout } from './support/path-without.js';
import { screenshot, signInWithForm, switchLanguage } from './support/page-actions.js';
import { registerAccount } from './support/stand-in-service.js';
import { workflowLibraryWith } from './support/workflow-library.js';

describe('pickers on a desktop without a file chooser, and a saved figure', () => {
  let app: RunningApp;
  let page: Page;
  let downloads: string;
  let opened: string;
  const path = pathWithout(['zenity', 'kdialog']);

  const cell = (id: string) => page.locator(`[data-cell-id="${id}"]`);
  const toast = () => page.locator('li[data-variant]');

  /** The rectangles of two boxes share no pixel. */
  async function apart(a: Locator, b: Locator): Promise<boolean> {
    const [x, y] = [await a.boundingBox(), await b.boundingBox()];
    if (!x || !y) return false;
    return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
  }

  beforeAll(async () => {
    const data = tempDir('tavrel-pick-data-');
    downloads = join(data, 'Downloads');
    mkdirSync(downloads);
    // Stands in for the desktop's opener: writes down what it was asked to show.
    opened = join(data, 'opened.txt');
    const opener = join(data, 'open');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    chmodSync(opener, 0o755);
    app = await launchApp({
      env: {
        PATH: path,
        // Its figure is drawn from typed values, with no file to pick.
        TAVREL_SERVICE_WORKFLOWS_DIR: workflowLibraryWith(['element-showcase']),
        XDG_DOWNLOAD_DIR: downloads,
        TAVREL_OPEN_COMMAND: opener,
      },
    });
    page = await app.page();
    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    const { phone, password } = await registerAccount(serviceUrl, { displayName: 'Pick Tester' });
    await switchLanguage(page, 'English');
    await signInWithForm(page, { phone, password });
    await page.locator('[data-testid=runtime-status-overlay]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('[data-testid=category-card]', { hasText: 'Statistics' }).click();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Measurement review' }).click();
    await cell('figure').locator('img[alt="Matplotlib Figure"]').waitFor({ timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  it('runs with a PATH that holds no chooser', () => {
    expect(findOnPath('zenity', path)).toBeUndefined();
    expect(findOnPath('kdialog', path)).toBeUndefined();
    expect(findOnPath('chromium', path) ?? findOnPath('chromium-browser', path)).toBeDefined();
  });

  it('says what to install when a folder is to be picked, in either language, and keeps the empty choice', async () => {
    await cell('source').getByRole('button', { name: 'Select an input folder' }).click();
    await toast().getByText('No file chooser is installed').waitFor();
    expect(await toast().innerText()).toContain('Install zenity (or kdialog)');
    expect(await toast().getAttribute('data-variant')).toBe('danger');
    expect(await cell('source').getByRole('button', { name: 'Select an input folder' }).count()).toBe(1);
    await screenshot(page, 'no-chooser-notice-en');

    await switchLanguage(page, '简体中文');
    await cell('source').getByRole('button', { name: '选择输入文件夹' }).click();
    await toast().getByText('未安装文件选择窗口').waitFor();
    expect(await toast().innerText()).toContain('请先安装 zenity（或 kdialog）');
    await screenshot(page, 'no-chooser-notice-zh-CN');
    await switchLanguage(page, 'English');
  });

  it('saves the figure where the download folder is, names the file it wrote and shows it in its folder', async () => {
    // A figure saved earlier keeps its name: the new one gets a free one, and the notice says which.
    writeFileSync(join(downloads, 'figure.png'), 'earlier');
    await cell('figure').locator('img[alt="Matplotlib Figure"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '保存为 PNG' }).click();
    const saved = join(downloads, 'figure (1).png');
    await toast().getByText('Saved figure (1).png').waitFor();
    expect(await toast().innerText()).toContain(`In ${downloads}`);
    expect(readFileSync(saved).subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(readFileSync(join(downloads, 'figure.png'), 'utf8')).toBe('earlier');
    // Clear of the status bar and of the user's name in it.
    expect(await apart(toast(), page.locator('[data-testid=status-bar]'))).toBe(true);
    expect(await apart(toast(), page.locator('[data-testid=user-menu]'))).toBe(true);
    await screenshot(page, 'figure-saved-notice-en');

    await toast().getByRole('button', { name: 'Show in folder' }).click();
    await waitFor('the opener to be asked', () => (existsSync(opened) ? readFileSync(opened, 'utf8') : undefined));
    // The desktop is asked for the file's folder, never for the file, which it would open.
    expect(readFileSync(opened, 'utf8')).toBe(`${downloads}\n`);
    expect(readdirSync(downloads).sort()).toEqual(['figure (1).png', 'figure.png']);
  });
});
