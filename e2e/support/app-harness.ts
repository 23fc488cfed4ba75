import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { waitFor } from '../../app/src/common/test-support/wait-for.js';
import { appPageIn, appProfileDir, devToolsPort, devToolsPortFile, launchEnvironment, pageOrigin } from '../../scripts/app-launch.mjs';
import { runtimeKind } from '../../scripts/launch-env.mjs';
import { freePort } from '../../scripts/script-support.mjs';

export { freePort, pageOrigin, waitFor };

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The runtime this run's apps start (the test project sets TAVREL_MARIMO_SITE for stock marimo). */
export const runtimeUnderTest = runtimeKind();

const tempDirs: string[] = [];

/** A fresh folder, removed once the test file is done (after its own hooks have stopped the app). */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

afterAll(() => {
  // A browser process that has just been stopped may still be closing files in its profile.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});


export interface RunningApp {
  process: ChildProcess;
  userDataDir: string;
  output(): string;
  /** The page in the app window, driven over a second DevTools connection. */
  page(): Promise<Page>;
  /** Waits for the start script to exit; resolves its exit code. */
  exited(timeoutMs?: number): Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
  /** What Ctrl-C in the terminal does: SIGINT to the whole foreground process group. */
  interrupt(): void;
  close(): Promise<void>;
}

export interface LaunchOptions {
  userDataDir?: string;
  env?: Record<string, string>;
}

/**
 * Starts the app as `npm start` does (stand-in service, shell, and the runtime that
 * scripts/launch-env.mjs picks from TAVREL_MARIMO_SITE), headless unless TAVREL_E2E_HEADED=1.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const userDataDir = options.userDataDir ?? tempDir('tavrel-e2e-');
  // A browser killed in an earlier run leaves its port file behind; this run's browser writes its own.
  rmSync(devToolsPortFile(appProfileDir(userDataDir)), { force: true });
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...(await launchEnvironment(userDataDir)),
      // Headed where a run asks for it, on the display in DISPLAY.
      TAVREL_HEADLESS: process.env.TAVREL_E2E_HEADED === '1' ? '0' : '1',
      TAVREL_PAGE_DEBUG: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, like a terminal's foreground job, so a test can press Ctrl-C.
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browser: Browser | undefined;

  async function page(): Promise<Page> {
    if (!browser) {
      const port = await waitFor('the DevTools port', () => devToolsPort(appProfileDir(userDataDir)));
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    }
    const connected = browser;
    return waitFor('the app page', async () => {
      const found = appPageIn(connected);
      if (!found) return undefined;
      await found.waitForFunction(() => 'shellBridge' in globalThis);
      return found;
    });
  }

  return {
    process: child,
    userDataDir,
    output: () => output,
    page,
    exited: (timeoutMs = 20_000) =>
      Promise.race([
        exit,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`app did not exit in ${timeoutMs} ms\n${output}`)), timeoutMs),
        ),
      ]),
    kill: (signal = 'SIGTERM') => child.kill(signal),
    interrupt: () => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
    },
    async close() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exit, new Promise((r) => setTimeout(r, 15_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
  };
}
