import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, tempDir, waitFor, type RunningApp } from './support/app-harness.js';
import { descendantsOf, stillRunning, type ProcessEntry } from './support/process-list.js';

const running: RunningApp[] = [];
const desktop: ChildProcess[] = [];
let display = '';

// Minimizing and focus need a real window manager: the window runs headed on a display of its own.
beforeAll(async () => {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  desktop.push(server);
  let announced = '';
  server.stdio[3]?.on('data', (chunk: Buffer) => (announced += chunk.toString()));
  const number = await waitFor('the X display', () => (/^\d+\n/.test(announced) ? announced.trim() : undefined));
  display = `:${number}`;
  // Without a window manager the browser's minimize does nothing: the test waits until openbox runs.
  const wmReady = join(tempDir('tavrel-single-wm-'), 'ready');
  desktop.push(spawn('openbox', ['--startup', `touch ${wmReady}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  await waitFor('the window manager', () => existsSync(wmReady) || undefined);
});

afterAll(async () => {
  for (const child of desktop.reverse()) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
});

/** Notebook servers below the app: a kernel the server forked carries the server's command line too. */
function servers(app: RunningApp): ProcessEntry[] {
  const marimo = stillRunning(descendantsOf(app.process.pid ?? -1)).filter((e) => e.args.includes('-m marimo'));
  return marimo.filter((e) => !marimo.some((parent) => parent.pid === e.ppid));
}

/** The app window's state as the browser keeps it (normal, minimized, maximized, fullscreen). */
async function windowState(page: Page): Promise<string | undefined> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState;
  } finally {
    await session.detach();
  }
}

describe('one instance per user-data folder', () => {
  it('hands a second launch over to the first, which brings its one window forward', async () => {
    const userDataDir = tempDir('tavrel-single-');
    const env = { TAVREL_HEADLESS: '0', DISPLAY: display };
    const first = await launchApp({ userDataDir, env });
    running.push(first);
    const page = await first.page();
    await waitFor('the notebook server', () => servers(first).length === 1 || undefined);
    await waitFor('the window shown maximized', async () => (await windowState(page)) === 'maximized' || undefined);
    // Showing ends by bringing the window forward, which would undo a minimize sent before it.
    await waitFor('the shown window focused', () => page.evaluate(() => document.hasFocus()) || undefined);
    await page.evaluate(() => (globalThis as unknown as { shellBridge: { windowMinimize(): void } }).shellBridge.windowMinimize());
    await waitFor('the minimized window', async () => (await windowState(page)) === 'minimized' || undefined);

    const second = await launchApp({ userDataDir, env });
    running.push(second);
    expect(await second.exited(60_000)).toBe(0);
    expect(second.output()).toContain('Tavrel is running already');

    await waitFor('the window brought forward', async () => (await windowState(page)) !== 'minimized' || undefined);
    expect(first.output()).toContain('second launch handed over');
    expect(servers(first)).toHaveLength(1);
    const pages = page.context().browser()?.contexts().flatMap((c) => c.pages()) ?? [];
    expect(pages.filter((p) => p.url().startsWith('https://app.tavrel.internal'))).toHaveLength(1);
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);

    // The folder is free again once the first has ended in order.
    await first.close();
    expect(existsSync(join(userDataDir, 'instance.lock'))).toBe(false);
  });
});
