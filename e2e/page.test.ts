import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { rows, type StoredRow } from './support/log-db.js';
import { notebookProcesses } from './support/process-list.js';
import { registerAccount } from './support/stand-in-service.js';

/** What the page offers the developer console; the tests drive the page through it. */
interface PageHandle {
  logger: { flush(): void; child(name: string): { info(body: string): void } };
  restartRuntimeAndWait(): Promise<void>;
  currentClient(): {
    baseUrl: string;
    onWsMessage: ((event: MessageEvent) => void) | null;
    syncCells(cells: [string, string][]): void;
    runAllCells(): Promise<boolean>;
  } | null;
}
type PageWindow = Window & { tavrelPage: PageHandle; indicatorTexts?: string[] };

const runtimeIndicator = '[data-indicator=runtime]';

// The stand-in runtime starts in about a second; a slower start keeps the first status on screen
// long enough to be seen.
function slowPython(): string {
  const path = join(tempDir('tavrel-python-'), 'python.sh');
  writeFileSync(path, '#!/bin/sh\nsleep 3\nexec /usr/bin/python3 "$@"\n');
  chmodSync(path, 0o755);
  return path;
}

/** Records every text the runtime indicator shows from now on. */
async function recordIndicator(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as PageWindow;
    w.indicatorTexts = [];
    const note = () => {
      const text = document.querySelector(selector)?.textContent ?? '';
      if (text !== '' && w.indicatorTexts?.at(-1) !== text) w.indicatorTexts?.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, runtimeIndicator);
}

const indicatorTexts = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).indicatorTexts ?? []);
const indicatorText = (page: Page) =>
  page.evaluate((selector) => document.querySelector(selector)?.textContent ?? '', runtimeIndicator);

async function waitForIndicator(page: Page, text: string): Promise<void> {
  await waitFor(`the runtime indicator to show ${text}`, async () => (await indicatorText(page)) === text, 60_000);
}

function pageRows(app: RunningApp): StoredRow[] {
  return rows(app.userDataDir).filter((r) => r.source.startsWith('app/renderer'));
}

async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
    return bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

describe('the page in the app window', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ env: { TAVREL_PYTHON: slowPython() } });
    page = await app.page();
    // The status bar sits behind the sign-in gate: sign in as a fresh account of the stand-in.
    const account = await registerAccount(await page.evaluate(() => window.shellBridge.settings.serviceUrl), { displayName: 'E2E' });
    await page.evaluate((signedIn) => {
      localStorage.setItem('tavrel:auth:user', JSON.stringify(signedIn.user));
      localStorage.setItem('tavrel:auth:access_token', signedIn.accessToken);
      localStorage.setItem('tavrel:auth:refresh_token', signedIn.refreshToken);
    }, account);
    await page.reload();
    await recordIndicator(page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the title bar with the version and the runtime going from preparing to ready', async () => {
    const version = await page.evaluate(() => window.shellBridge.getAppVersion());
    await waitFor('the title', async () =>
      (await page.locator('[data-testid=title-bar]').textContent())?.includes(`Tavrel v${version}`),
    );
    await waitForIndicator(page, '分析环境已就绪');
    const seen = await indicatorTexts(page);
    expect(seen.indexOf('正在准备分析环境…')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('正在准备分析环境…')).toBeLessThan(seen.indexOf('分析环境已就绪'));
    expect(await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.currentClient()?.baseUrl)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+$/,
    );
  });

  it('minimizes, maximizes and restores the window from its buttons', async () => {
    // Each step waits for both the window's state and the middle button's new label: the label
    // follows the window's maximize event, which reaches the page on its own path.
    const steps = [
      { press: '最小化', state: 'minimized', middle: '最大化' },
      { press: '最大化', state: 'maximized', middle: '还原' },
      { press: '还原', state: 'normal', middle: '最大化' },
    ];
    for (const { press, state, middle } of steps) {
      await page.getByRole('button', { name: press, exact: true }).click();
      await waitFor(`a ${state} window`, async () => (await windowState(page)) === state);
      await waitFor(`the middle button labelled ${middle}`, async () =>
        (await page.getByRole('button', { name: middle, exact: true }).count()) === 1,
      );
    }
  });

  it('sends page logs in batches of 20 and the rest with the next uncaught error, blocking', async () => {
    const shellSession = rows(app.userDataDir).find((r) => r.body === 'onReady entered')?.session_id;
    const marker = `e2e batch ${Date.now()}`;
    await page.evaluate((text) => {
      const { logger } = (window as unknown as PageWindow).tavrelPage;
      logger.flush();
      const child = logger.child('e2e');
      for (let i = 1; i <= 25; i++) child.info(`${text} ${i}`);
    }, marker);
    const ours = () => pageRows(app).filter((r) => r.body.startsWith(marker));
    await waitFor('the first batch in logs.db', () => ours().length === 20, 10_000);
    // The shell stores what it receives within a second; the other five must still wait.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(ours().map((r) => r.body)).toEqual(Array.from({ length: 20 }, (_, i) => `${marker} ${i + 1}`));

    await page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, `${marker} boom`);
    const error = await waitFor('the captured error in logs.db', () =>
      pageRows(app).find((r) => r.body === 'uncaught error in renderer' && r.attributes.includes(`${marker} boom`)),
    );
    const stored = ours();
    expect(stored.map((r) => r.body)).toEqual(Array.from({ length: 25 }, (_, i) => `${marker} ${i + 1}`));
    expect(stored.every((r, i, all) => i === 0 || r.id > (all[i - 1]?.id ?? 0))).toBe(true);
    expect(error.id).toBeGreaterThan(stored.at(-1)?.id ?? Infinity);
    expect(error.source).toBe('app/renderer/exception');
    expect(new Set([...stored, error].map((r) => r.session_id))).toEqual(new Set([shellSession]));
  });

  it('keeps the chosen language across reloads and ignores a stored locale it does not know', async () => {
    await page.getByRole('button', { name: '语言：简体中文' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await waitForIndicator(page, 'Analysis environment ready');
    expect(await page.evaluate(() => localStorage.getItem('tavrel:locale'))).toBe('en');

    await page.reload();
    await waitForIndicator(page, 'Analysis environment ready');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.getByRole('button', { name: 'Minimize' }).count()).toBe(1);

    await page.evaluate(() => localStorage.setItem('tavrel:locale', 'fr'));
    await page.reload();
    await waitForIndicator(page, '分析环境已就绪');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    await page.evaluate(() => localStorage.setItem('tavrel:locale', 'en'));
    await page.reload();
    await waitForIndicator(page, 'Analysis environment ready');
    await recordIndicator(page);
  });

  it('shows a killed server as failed and comes back with a new client on restart', async () => {
    const port = Number(
      await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.currentClient()?.baseUrl.split(':').at(-1)),
    );
    // The server leads its own process group, which holds its kernel too.
    const server = notebookProcesses(port).server;
    if (!server) throw new Error(`no notebook server on port ${port}`);
    process.kill(-server.pid, 'SIGKILL');
    await waitForIndicator(page, 'Analysis environment stopped');
    expect(await page.locator(runtimeIndicator).getAttribute('data-tone')).toBe('error');
    expect(await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.currentClient())).toBeNull();

    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.indicatorTexts = [];
      return w.tavrelPage.restartRuntimeAndWait();
    });
    expect(await indicatorText(page)).toBe('Analysis environment ready');
    const seen = await indicatorTexts(page);
    expect(seen.indexOf('Preparing analysis environment…')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('Preparing analysis environment…')).toBeLessThan(seen.lastIndexOf('Analysis environment ready'));
    const newPort = Number(
      await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.currentClient()?.baseUrl.split(':').at(-1)),
    );
    expect(newPort).not.toBe(port);
  });

  it('dispatches messages of the current client only, and goes on after a frame that is not JSON', async () => {
    const marker = Date.now();
    await page.evaluate(async (n) => {
      const handle = (window as unknown as PageWindow).tavrelPage;
      const frame = (data: string) => new MessageEvent('message', { data });
      const stale = handle.currentClient();
      await handle.restartRuntimeAndWait();
      const current = handle.currentClient();
      stale?.onWsMessage?.(frame(JSON.stringify({ op: `stale-${n}`, data: {} })));
      // Delivered the way the socket delivers them: each frame in a task of its own.
      await new Promise<void>((resolve) => {
        setTimeout(() => current?.onWsMessage?.(frame(`not json ${n}`)));
        setTimeout(() => {
          current?.onWsMessage?.(frame(JSON.stringify({ op: `current-${n}`, data: {} })));
          handle.logger.flush();
          resolve();
        });
      });
    }, marker);
    const stored = await waitFor('the dispatched message', () => {
      const found = pageRows(app);
      return found.some((r) => r.body === `unhandled websocket message op=current-${marker}`) ? found : undefined;
    });
    expect(stored.map((r) => r.body)).not.toContain(`unhandled websocket message op=stale-${marker}`);
    const failure = stored.find((r) => r.body === 'uncaught error in renderer' && r.attributes.includes('SyntaxError'));
    expect(failure?.id).toBeLessThan(stored.find((r) => r.body === `unhandled websocket message op=current-${marker}`)?.id ?? 0);
  });

  it('receives the kernel’s messages over the socket and hands them to the dispatch', async () => {
    // The client's restart_session closes the session, as stock marimo does: runs are refused
    // until its socket has reconnected into a fresh one.
    await waitFor('a run the kernel accepts', () =>
      page.evaluate(async () => {
        const client = (window as unknown as PageWindow).tavrelPage.currentClient();
        client?.syncCells([['e2e-cell', 'x = 1']]);
        return (await client?.runAllCells()) || undefined;
      }),
      15_000,
    );
    await waitFor('the end of the run through the socket', async () => {
      await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.logger.flush());
      const bodies = pageRows(app).map((r) => r.body);
      // The cell is not one of a workflow's: the dispatch reads its reports and passes them by.
      return bodies.includes('websocket connected') && bodies.includes('received cell-op for unknown cell_id=e2e-cell');
    }, 15_000);
  });

  it('closes the app from the close button', async () => {
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await app.exited()).toBe(0);
  });
});
