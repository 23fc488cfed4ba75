// The whole road in the window (signed in, gallery, workflow, run) while the runtime, the service
// and the network between them fail underneath it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { readyRuntimeInfo } from './support/page-actions.js';
import { executionSnapshot, flushPageLog, outputText, setCellElementValue, settledAs } from './support/execution-handle.js';
import { rows } from './support/log-db.js';
import { notebookProcesses, stillRunning } from './support/process-list.js';
import { startServiceProxy, type ServiceProxy } from './support/service-proxy.js';
import { registerAccount, signInByStorage, startService, type Account, type StandInService } from './support/stand-in-service.js';

const workflowKey = 'acquisition-simulator';

let service: StandInService;
let proxy: ServiceProxy;
let app: RunningApp;
let page: Page;
let account: Account;

beforeAll(async () => {
  service = await startService();
  proxy = await startServiceProxy(service.url);
  account = await registerAccount(service.url);
  app = await launchApp({ env: { TAVREL_SERVICE_URL: proxy.url } });
  page = await signInByStorage(app, account);
  // The automatic update check goes through the same service; the faults below are not for it.
  await waitFor('the update check', () => proxy.requests.some((r) => r.includes('/updates/latest')), 30_000);
});

afterAll(async () => {
  await app?.close();
  await proxy?.close();
  await service?.stop();
});

const toolbarStatus = () => page.locator('[data-testid=toolbar-status]');
const toast = () => page.locator('[data-variant]').filter({ hasText: 'Failed to load' });

/** Closes the notice, so that the next case can only see its own. */
async function closeToast() {
  await toast().getByRole('button', { name: 'Close' }).click();
  await toast().waitFor({ state: 'hidden' });
}

/** From wherever the home area is: back to the category overview. */
async function toOverview() {
  const back = page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', { name: /^(Back|返回)$/ });
  if (await back.isVisible()) {
    await back.click();
    await page.locator('[data-testid=workflow-gallery]').waitFor();
  }
  const categoryBack = page.locator('[data-testid=workflow-gallery]').getByRole('button', { name: /^(Back|返回)$/ });
  if (await categoryBack.isVisible()) await categoryBack.click();
  await page.locator('[data-testid=category-card]').first().waitFor();
}

async function clickCard(key: string) {
  await toOverview();
  // The simulator is a test harness and says so by its category.
  const category = key === workflowKey ? 'Test harness' : 'Statistics';
  await page.locator('[data-testid=category-card]', { hasText: category }).click();
  const card = page.locator(`[data-testid=workflow-card][data-workflow-key="${key}"]`);
  await waitFor('the card to be ready', async () => ((await card.getAttribute('aria-disabled')) === null ? true : undefined), 30_000);
  await card.click();
}

async function openByCard() {
  await clickCard(workflowKey);
  await page.locator('[data-testid=cell-list]').waitFor();
  await settledAs(page, 'completed', 60_000);
}

const lastRowId = () => rows(app.userDataDir).at(-1)?.id ?? 0;

async function storedWarning(body: string, after: number) {
  return waitFor(`the warning "${body}"`, async () => {
    await flushPageLog(page);
    return rows(app.userDataDir).find((row) => row.id > after && row.body === body);
  });
}

describe('the road under runtime faults', () => {
  // Killing either process mid-run: the toolbar says so, recovery runs the workflow again, and
  // neither the killed process nor its partner outlives the recovery.
  it.each(['kernel', 'server'] as const)('a %s killed during a run is shown, and "Restart and restore" brings the workflow back', async (victim) => {
    await openByCard();
    const info = await readyRuntimeInfo(page);
    const before = notebookProcesses(info.port);
    await setCellElementValue(page, 'hold-seconds', 60);
    await waitFor('the long cell to run', async () =>
      (await executionSnapshot(page)).cells.find((c) => c.id === 'hold')?.status === 'running' ? true : undefined,
    );
    const kernels = await waitFor('the kernel process', () => {
      const found = notebookProcesses(info.port).kernels;
      return found.length > 0 ? found : undefined;
    });
    const old = [...(before.server ? [before.server] : []), ...kernels];
    process.kill(victim === 'kernel' ? kernels[0]!.pid : before.server!.pid, 'SIGKILL');

    await expect.poll(() => toolbarStatus().innerText(), { timeout: 20_000 }).toBe('Analysis environment stopped');
    await page.getByRole('button', { name: 'Restart and restore' }).click();
    const restored = await settledAs(page, 'completed', 60_000);
    await expect.poll(() => toolbarStatus().innerText(), { timeout: 30_000 }).toBe('Completed');
    expect(outputText(restored, 'hold')).not.toContain('hold.done');
    expect(restored.cells.map((c) => c.id)).toContain('flood');
    const after = await readyRuntimeInfo(page);
    expect(after.port).not.toBe(info.port);
    await expect.poll(() => stillRunning(old).map((e) => e.args), { timeout: 10_000 }).toEqual([]);
  });
});

describe('the road when the service is gone or answers nonsense', () => {
  // Opening a workflow needs its definition: with the service unreachable the failure toast shows,
  // the gallery stays, and the same card opens once the service is back.
  it('shows "Failed to load workflow" when the service is gone at a card click, and opens it once it is back', async () => {
    await toOverview();
    const since = lastRowId();
    await proxy.gone();
    try {
      await clickCard('descriptive-statistics');
      await expect.poll(() => toast().innerText(), { timeout: 30_000 }).toContain('Failed to load workflow\nPlease try again later.');
      expect(await page.locator('[data-testid=workflow-view]').count()).toBe(0);
      await storedWarning('failed to fetch workflow definition', since);
      await closeToast();
    } finally {
      await proxy.back();
    }
    await clickCard('descriptive-statistics');
    await page.locator('[data-testid=cell-list]').waitFor();
    // Its own run ended (the file picker is its cell alone), so that leaving it later asks nothing.
    await waitFor(
      'the opened workflow to have run',
      async () => {
        const snap = await executionSnapshot(page);
        const ended = snap.status === 'completed' && snap.cells.every((c) => c.status === 'idle');
        return ended && snap.outputs.some((o) => o.cellId === 'file') ? true : undefined;
      },
      60_000,
    );
  });

  // A definition that fails the schema is refused whole: the toast, and the validator's error in
  // the log with the offending path, and no workflow opened.
  it('refuses a definition the catalog cannot validate with the resource error, and opens nothing', async () => {
    await toOverview();
    const since = lastRowId();
    proxy.answerWith('/workflows/linear-regression/definition', { key: 'linear-regression', cells: 'not a list' });
    try {
      await clickCard('linear-regression');
      await expect.poll(() => toast().innerText(), { timeout: 30_000 }).toContain('Failed to load workflow\nPlease try again later.');
      const warning = await storedWarning('failed to fetch workflow definition', since);
      expect(JSON.parse(warning.attributes)['error.message']).toMatch(/^workflow definition 资源结构无效：.*id: /);
      expect(await page.locator('[data-testid=workflow-view]').count()).toBe(0);
      await closeToast();
    } finally {
      proxy.clearAnswers();
    }
  });

  async function signOut() {
    await page.locator('[data-testid=user-menu]').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.locator('[data-testid=auth-page]').waitFor();
  }

  async function signIn(as: Account = account) {
    const phone = page.locator('#login-phone');
    if ((await phone.inputValue()) !== as.phone) {
      await phone.fill('');
      await phone.pressSequentially(as.phone);
    }
    await page.locator('#login-password').fill(as.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  const storedToken = () => page.evaluate(() => localStorage.getItem('tavrel:auth:access_token'));
  const galleryError = () => page.getByText('Failed to load workflows. Please try again later.');

  // Sign-in with no service: the screen's own message, still signed out, nothing stored; the
  // same form signs in once the service is back.
  it('shows "Sign-in failed" with the service gone, keeps nothing, and signs in once it is back', async () => {
    await toOverview();
    await signOut();
    await proxy.gone();
    try {
      await signIn();
      await expect.poll(() => page.locator('[data-testid=auth-page] [role=alert]').innerText(), { timeout: 30_000 }).toContain('Sign-in failed. Please try again later.');
      expect(await storedToken()).toBeNull();
      expect(await page.locator('[data-testid=user-menu]').count()).toBe(0);
    } finally {
      await proxy.back();
    }
    await signIn();
    await page.locator('[data-testid=user-menu]').waitFor();
    expect(await storedToken()).not.toBeNull();
    await page.locator('[data-testid=category-card]').first().waitFor();
  });

  // The catalog lost on the way, or a catalog that fails the schema: the gallery's error text,
  // the validator's error in the log, and no half-read list. A user's catalog is fetched once,
  // so each case signs in as someone new.
  it.each([
    ['dropped on the way', () => proxy.dropOn('/workflows/catalog'), /^Failed to fetch$/],
    ['not a list', () => proxy.answerWith('/workflows/catalog', { workflows: [] }), /^workflow catalog 资源结构无效：根节点: /],
  ])('shows the gallery error when the catalog is %s, and loads it at the next sign-in', async (_case, fault, logged) => {
    const newcomer = await registerAccount(service.url);
    await toOverview();
    await signOut();
    const since = lastRowId();
    fault();
    try {
      await signIn(newcomer);
      await galleryError().waitFor();
      expect(await page.locator('[data-testid=category-card]').count()).toBe(0);
      const warning = await storedWarning('failed to fetch workflows from server', since);
      expect(JSON.parse(warning.attributes)['error.message']).toMatch(logged);
    } finally {
      proxy.clearAnswers();
    }
    await signOut();
    await signIn(newcomer);
    await page.locator('[data-testid=category-card]').first().waitFor();
    expect(await galleryError().count()).toBe(0);
  });
});
