import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';

const dialog = '[data-testid=update-dialog]';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

function releasesWith(version: string, files: Record<string, Buffer | string>): string {
  const releases = tempDir('tavrel-releases-');
  mkdirSync(join(releases, version));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(releases, version, name), content);
  return releases;
}

describe('application update in the window', () => {
  it('passes through the check unseen when no newer release is published', async () => {
    app = await launchApp({ env: { TAVREL_SERVICE_RELEASES_DIR: tempDir('tavrel-releases-') } });
    const page = await app.page();
    await waitFor('the update check', () => (app?.output().includes('no update available') ? true : undefined), 15_000);
    expect(await page.locator(dialog).count()).toBe(0);
  });

  it('offers a newer release with its notes, downloads it from 0.0% and tells where to install it from', async () => {
    const installer = Buffer.alloc(8 * 1024 * 1024, 3);
    const releases = releasesWith('99.0.0', {
      'tavrel_99.0.0_amd64.deb': installer,
      'notes.md': '- **Faster** plots\n- Fixed the export',
    });
    app = await launchApp({ env: { TAVREL_SERVICE_RELEASES_DIR: releases } });
    const page = await app.page();
    await page.evaluate(() => localStorage.setItem('tavrel:locale', 'en'));
    await page.reload();

    const offer = page.locator(`${dialog}[data-stage=available]`);
    await offer.waitFor({ timeout: 20_000 });
    await expect.poll(() => offer.locator('[data-testid=update-notices]').innerText()).toContain('v99.0.0');
    expect(await offer.innerText()).toContain('Version 99.0.0 is available. Download it now?');
    expect(await offer.locator('[data-testid=update-notices] strong').innerText()).toBe('Faster');

    // Every percentage the dialog shows, from the click on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { percents: string[] }).percents = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid=update-percent]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Download update' }).click();

    const done = page.locator(`${dialog}[data-stage=downloaded]`);
    await done.waitFor({ timeout: 20_000 });
    const percents = await page.evaluate(() => (window as unknown as { percents: string[] }).percents);
    expect(percents[0]).toBe('0.0%');
    // The last progress and the finished download can reach the page in one frame, so 100.0% need
    // not be drawn; what is drawn climbs and has one decimal.
    const numbers = percents.map((text) => /^(\d{1,3}\.\d)%$/.exec(text)?.[1]).map(Number);
    expect(numbers.every((n, i) => n >= 0 && n <= 100 && (i === 0 || n >= numbers[i - 1]!))).toBe(true);
    const kept = join(app.userDataDir, 'updates', 'tavrel_99.0.0_amd64.deb');
    expect(readFileSync(kept).equals(installer)).toBe(true);

    await page.getByRole('button', { name: 'Install now' }).click();
    const manual = page.locator(`${dialog}[data-stage=manual-install]`);
    await manual.waitFor();
    expect(await manual.innerText()).toContain(
      `The update was downloaded to ${kept}. Install it with your package manager.`,
    );
    // Installing on Linux never quits the app.
    expect(app.process.exitCode).toBeNull();

    // The next start offers it again, in Chinese.
    const { userDataDir } = app;
    await app.close();
    // launchApp drops the old port file, which would point at the browser that just closed.
    app = await launchApp({ userDataDir, env: { TAVREL_SERVICE_RELEASES_DIR: releases } });
    const again = await app.page();
    await again.evaluate(() => localStorage.setItem('tavrel:locale', 'zh-CN'));
    await again.reload();
    await again.locator(`${dialog}[data-stage=available]`).waitFor({ timeout: 20_000 });
    expect(await again.locator(dialog).innerText()).toContain('新版本 99.0.0 已可用，是否现在下载？');
  });

  it('shows the error dialog from the automatic check when the feed is down', async () => {
    // A service address that refuses connections: no stand-in is started for it.
    const started = Date.now();
    app = await launchApp({ env: { TAVREL_SERVICE_URL: `http://127.0.0.1:${await freePort()}/` } });
    const page = await app.page();
    const failed = page.locator(`${dialog}[data-stage=error]`);
    await failed.waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(await page.locator('[data-testid=update-error-message]').innerText()).toBe('fetch failed');
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'detached' });
    expect(existsSync(join(app.userDataDir, 'updates'))).toBe(false);
  });
});
