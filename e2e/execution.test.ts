import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localiseCatalogEntry, type WorkflowSummary } from '../app/src/renderer/workflows/localise.js';
import { validateCatalog, validateDefinition } from '../app/src/renderer/workflows/workflow-resource-error.js';
import { WorkflowLibrary } from '../service/src/workflows/workflow-library.js';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { executionSnapshot, flushPageLog, outputText, setCellElementValue, settledAs } from './support/execution-handle.js';
import { bodies } from './support/log-db.js';

/** What this suite uses of the page's debug handle beyond what execution-handle reads. */
type PageWindow = Window & {
  tavrelPage: {
    execution: { openWorkflow(workflow: WorkflowSummary): Promise<void>; interrupt(): Promise<void>; reset(): Promise<void> };
    currentClient(): { baseUrl: string; accessToken: string } | null;
  };
};

const workflowKey = 'acquisition-simulator';
const consoleLimit = 256 * 1024;

/** The sample workflow as the service would answer for it, checked and localised as the page does. */
function sampleWorkflow(): WorkflowSummary {
  const library = WorkflowLibrary.load(fileURLToPath(new URL('../service/workflows', import.meta.url)));
  const served = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
  const entry = validateCatalog(served(library.catalog())).find((candidate) => candidate.key === workflowKey);
  const localised = entry && localiseCatalogEntry(entry, 'zh-CN');
  if (localised?.status !== 'available') throw new Error(`no ${workflowKey} in the sample catalog`);
  return { ...localised.value, definitionResource: validateDefinition(served(library.definition(workflowKey))) };
}

let app: RunningApp;
let page: Page;

const snapshot = () => executionSnapshot(page);

/** Stored log lines once the page's pending ones have reached the log store and `ready` holds. */
async function storedLines(what: string, ready: (lines: string[]) => boolean): Promise<string[]> {
  return waitFor(what, async () => {
    await flushPageLog(page);
    const lines = bodies(app.userDataDir);
    return ready(lines) ? lines : undefined;
  });
}

const exceptionLines = (lines: string[]) => lines.filter((b) => b.startsWith('marimo exception:'));

async function openSample(): Promise<void> {
  await page.evaluate((workflow) => (window as unknown as PageWindow).tavrelPage.execution.openWorkflow(workflow), sampleWorkflow());
}

async function usableClient(): Promise<void> {
  await waitFor('a usable runtime client', () =>
    page.evaluate(() => ((window as unknown as Partial<PageWindow>).tavrelPage?.currentClient() ? true : undefined)),
  );
}

beforeAll(async () => {
  app = await launchApp();
  page = await app.page();
  await usableClient();
});
afterAll(async () => {
  await app?.close();
});

describe('running a workflow in the app against the notebook runtime', () => {
  it('opens a workflow: clears the kernel, applies and runs it, printing lines as they come', async () => {
    const samples = new Set<string>();
    await openSample();
    const done = await waitFor('the first run to complete', async () => {
      const snap = await snapshot();
      samples.add(outputText(snap, 'acquire', 'stdout'));
      return snap.status === 'completed' ? snap : undefined;
    });
    const lines = outputText(done, 'acquire', 'stdout').trimEnd().split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toContain('⟦tvr:');
    // Seen while it printed: the lines arrive over the seconds of the acquisition, not at the end.
    expect([...samples].filter((sample) => sample.length > 0 && sample.split('\n').length < 7).length).toBeGreaterThan(1);
    expect(done.cells.map((cell) => cell.status)).toEqual(done.cells.map(() => 'idle'));
    for (const cellId of ['check', 'spread', 'report', 'hold', 'after-hold', 'flood']) {
      expect(outputText(done, cellId, 'output'), cellId).not.toBe('""');
    }
    expect(done.outputs.filter((o) => o.channel === 'marimo-error')).toEqual([]);

    // Opening it again clears the kernel's cells first: the same definitions cause no conflict.
    await openSample();
    const again = await settledAs(page, 'completed');
    expect(again.outputs.filter((o) => o.channel === 'marimo-error')).toEqual([]);
    expect(outputText(again, 'acquire', 'stdout').trimEnd().split('\n')).toHaveLength(6);
  });

  it('re-runs the cells that read a changed element; a failing cell skips its dependents', async () => {
    await setCellElementValue(page, 'fail-switch', true);
    const failed = await waitFor('the failing check', async () => {
      const snap = await snapshot();
      return snap.status === 'completed' && snap.skipped.report ? snap : undefined;
    });
    expect(outputText(failed, 'check', 'marimo-error')).toContain('RuntimeError');
    expect(failed.skipped).toEqual({ spread: 'check', report: 'check' });
    expect(failed.outputs.filter((o) => o.channel === 'marimo-error').map((o) => o.cellId)).toEqual(['check']);
    const lines = await storedLines('the exception log line', (all) => exceptionLines(all).length > 0);
    expect(exceptionLines(lines)).toHaveLength(1);

    await setCellElementValue(page, 'fail-switch', false);
    const fixed = await waitFor('the check to pass again', async () => {
      const snap = await snapshot();
      return snap.status === 'completed' && !snap.skipped.report && outputText(snap, 'report', 'output') !== '""' ? snap : undefined;
    });
    expect(fixed.outputs.filter((o) => o.channel === 'marimo-error')).toEqual([]);
  });

  it('stops a long cell with one interrupt and runs on afterwards', async () => {
    await setCellElementValue(page, 'hold-seconds', 60);
    await waitFor('the long cell to run', async () => ((await snapshot()).cells.find((c) => c.id === 'hold')?.status === 'running' ? true : undefined));
    await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.execution.interrupt());
    const stopped = await settledAs(page, 'interrupted');
    expect(stopped.notices).toEqual([]);
    const lines = await storedLines('the interrupt confirmation', (all) => all.includes('kernel execution interrupted'));
    expect(exceptionLines(lines)).toHaveLength(1);

    await setCellElementValue(page, 'hold-seconds', 0);
    const resumed = await settledAs(page, 'completed');
    expect(outputText(resumed, 'after-hold', 'output')).not.toBe('""');
  });

  it('keeps the page responsive under 100,000 printed lines and each console within its bound', async () => {
    await setCellElementValue(page, 'flood-lines', 100_000);
    let answersWhileRunning = 0;
    const flooded = await waitFor(
      'the buffer dump',
      async () => {
        const snap = await snapshot();
        if (snap.status === 'running') answersWhileRunning += 1;
        return snap.status === 'completed' && outputText(snap, 'flood', 'stdout').includes('0100000 ') ? snap : undefined;
      },
      60_000,
    );
    const dump = flooded.outputs.find((o) => o.cellId === 'flood' && o.channel === 'stdout');
    expect(dump?.cut).toBe(true);
    expect(outputText(flooded, 'flood', 'stdout').length).toBeLessThanOrEqual(consoleLimit);
    expect(outputText(flooded, 'flood', 'stdout').trimEnd().split('\n').at(-1)).toMatch(/^0100000 /);
    expect(flooded.outputs.every((o) => typeof o.data !== 'string' || o.data.length <= consoleLimit)).toBe(true);
    expect(answersWhileRunning).toBeGreaterThan(0);
    await setCellElementValue(page, 'flood-lines', 0);
    await settledAs(page, 'completed');
  });

  it('settles a run whose socket comes back into a fresh kernel session', async () => {
    await setCellElementValue(page, 'hold-seconds', 60);
    await waitFor('the long cell to run', async () => ((await snapshot()).cells.find((c) => c.id === 'hold')?.status === 'running' ? true : undefined));
    const client = await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.currentClient());
    // Someone else restarts the kernel session under the page.
    const restart = await fetch(`${client?.baseUrl}/api/kernel/restart_session`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client?.accessToken}`, 'Marimo-Session-Id': 'randomsessionid' },
    });
    expect(restart.status).toBe(200);
    const settled = await settledAs(page, 'interrupted');
    expect(settled.notices).toEqual([{ variant: 'danger', title: '执行没有正常停止' }]);
  });

  it('falls back after 10000 ms when the kernel ignores the interrupt, and a reset runs the workflow once', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.execution.reset());
    await settledAs(page, 'completed', 60_000);
    await setCellElementValue(page, 'ignore-stop', true);
    await settledAs(page, 'completed');
    await setCellElementValue(page, 'hold-seconds', 60);
    await waitFor('the long cell to run', async () => ((await snapshot()).cells.find((c) => c.id === 'hold')?.status === 'running' ? true : undefined));
    const started = Date.now();
    await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.execution.interrupt());
    expect((await snapshot()).status).toBe('interrupting');
    const fallen = await settledAs(page, 'interrupted');
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(fallen.notices).toEqual([{ variant: 'danger', title: '执行没有正常停止' }]);

    // Every run request of every client from here on is counted, the reset's new client included.
    await page.evaluate(() => {
      const page = window as unknown as PageWindow & { runRequests: number };
      const prototype = Object.getPrototypeOf(page.tavrelPage.currentClient()) as { runAllCells(): Promise<boolean> };
      const send = prototype.runAllCells;
      page.runRequests = 0;
      prototype.runAllCells = function (this: unknown) {
        page.runRequests += 1;
        return send.call(this);
      };
    });
    await page.evaluate(() => (window as unknown as PageWindow).tavrelPage.execution.reset());
    const reset = await settledAs(page, 'completed', 60_000);
    expect(reset.notices).toEqual([{ variant: 'default', title: '正在回到初始状态' }]);
    expect(outputText(reset, 'after-hold', 'output')).not.toBe('""');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await page.evaluate(() => (window as unknown as { runRequests: number }).runRequests)).toBe(1);
  });
});
