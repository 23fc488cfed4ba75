import type { Page } from 'playwright-core';
import type { ExecutionSnapshot } from '../../app/src/renderer/exec/marimo/execution-debug-handle.js';
import { waitFor } from './app-harness.js';

interface DebugWindow {
  tavrelPage: {
    execution: { setUIElementValues(values: [string, unknown][]): Promise<void>; snapshot(): ExecutionSnapshot };
    logger: { flush(): void };
  };
}

export function executionSnapshot(page: Page): Promise<ExecutionSnapshot> {
  return page.evaluate(() => (window as unknown as DebugWindow).tavrelPage.execution.snapshot());
}

export function flushPageLog(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as DebugWindow).tavrelPage.logger.flush());
}

export function outputText(snap: ExecutionSnapshot, cellId: string, channel = 'output'): string {
  const data = snap.outputs.find((o) => o.cellId === cellId && o.channel === channel)?.data;
  return typeof data === 'string' ? data : JSON.stringify(data ?? '');
}

/** Waits until the run has ended with this status and every cell is idle. */
export function settledAs(page: Page, expected: string, timeoutMs = 30_000): Promise<ExecutionSnapshot> {
  return waitFor(
    `the run to end ${expected}`,
    async () => {
      const snap = await executionSnapshot(page);
      return snap.status === expected && snap.cells.every((cell) => cell.status === 'idle') ? snap : undefined;
    },
    timeoutMs,
  );
}

/** Sets the value of the element that a cell shows, as a change in the window would. */
export async function setCellElementValue(page: Page, cellId: string, value: unknown): Promise<void> {
  const html = outputText(await executionSnapshot(page), cellId);
  const objectId = /object-id='([^']+)'/.exec(html)?.[1];
  if (!objectId) throw new Error(`cell ${cellId} shows no element: ${html}`);
  await page.evaluate(
    ([id, v]) => (window as unknown as DebugWindow).tavrelPage.execution.setUIElementValues([[id, v]]),
    [objectId, value] as [string, unknown],
  );
}
