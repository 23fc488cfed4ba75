import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RuntimeStatus } from '../../app/src/common/runtime-status.js';
import { waitFor } from './app-harness.js';

// What the whole-app suites do in the window the way a user does it, each step waiting for what
// it brings about.

export type Language = 'English' | '简体中文';

const screensDir = process.env.TAVREL_E2E_SCREENS_DIR;

/** A picture of the window into TAVREL_E2E_SCREENS_DIR, when the run asks for pictures. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!screensDir) return;
  mkdirSync(screensDir, { recursive: true });
  // Let transitions and lazily loaded views settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}

/** Picks a language in the title bar's menu; the menu closes once the choice is taken. */
export async function switchLanguage(page: Page, language: Language): Promise<void> {
  await page.locator('[data-testid=title-bar] button[aria-haspopup=menu]').click();
  await page.getByRole('menuitemradio', { name: language }).click();
  await page.locator('[role=menu]').waitFor({ state: 'detached' });
}

/** Waits until the locator's text matches. */
export async function expectText(locator: Locator, text: string | RegExp): Promise<void> {
  await expect.poll(() => locator.innerText(), { timeout: 30_000 }).toMatch(text);
}

/** Signs in through the form, typed key by key as a user does; resolves once the user menu shows. */
export async function signInWithForm(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.locator('#login-phone').pressSequentially(account.phone);
  await page.locator('#login-password').pressSequentially(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('[data-testid=user-menu]').waitFor();
}

/** From a category card to one of its workflows; resolves once its cells show. */
export async function openWorkflow(page: Page, category: string, workflow: string): Promise<void> {
  await page.locator('[data-testid=category-card]', { hasText: category }).click();
  await page.locator('[data-testid=workflow-card]', { hasText: workflow }).click();
  await page.locator('[data-testid=cell-list]').waitFor();
}

/** What the shell says of the notebook runtime once it is ready. */
export function readyRuntimeInfo(page: Page, timeoutMs = 30_000) {
  return waitFor(
    'a ready runtime',
    async () => {
      const status: RuntimeStatus = await page.evaluate(() => window.shellBridge.getMarimoRuntimeStatus());
      return status.phase === 'ready' ? status.info : undefined;
    },
    timeoutMs,
  );
}
