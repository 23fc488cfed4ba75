// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../common/test-support/deferred.js';
import { atom } from '../../store/jotai.js';
import { renderWithPage } from '../../test-support/render-with-page.js';
import { CellToolbar } from './cell-toolbar.js';

// The recovery itself restarts the notebook server; here it is a promise each test settles.
const recoveries: Deferred<void>[] = [];
vi.mock(import('../../exec/marimo/page-execution.js'), async (original) => ({
  ...(await original()),
  resetWorkflowToInitialStateAtom: atom(null, () => {
    const recovery = deferred<void>();
    recoveries.push(recovery);
    return recovery.promise;
  }),
}));

let warnings: string[];
beforeEach(() => {
  recoveries.length = 0;
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((_prefix, body) => warnings.push(String(body)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const recoverButton = () => screen.getByRole('button', { name: /Restart and restore|Restoring the analysis environment/ }) as HTMLButtonElement;
/** Whether the button shows itself unavailable, by either of the two ways a button can. */
const unavailable = (button: HTMLButtonElement) => button.disabled || button.getAttribute('aria-disabled') === 'true';

describe('the toolbar recovery', () => {
  it('starts one recovery for clicks before and after the button is redrawn as busy', () => {
    renderWithPage(createElement(CellToolbar));
    act(() => {
      recoverButton().click();
      recoverButton().click();
    });
    act(() => recoverButton().click());
    expect(recoveries).toHaveLength(1);
    expect([unavailable(recoverButton()), recoverButton().textContent]).toEqual([true, 'Restoring the analysis environment']);
  });

  it.each<[string, (recovery: Deferred<void>) => void, string[]]>([
    ['succeeds', (recovery) => recovery.resolve(), []],
    ['fails', (recovery) => recovery.reject(new Error('no runtime')), ['failed to recover marimo runtime from toolbar']],
  ])('ends its mark when the recovery %s, so the next click starts another', async (_case, settle, logged) => {
    renderWithPage(createElement(CellToolbar));
    act(() => recoverButton().click());
    await act(async () => {
      const first = recoveries[0];
      if (first) settle(first);
      await first?.promise.catch(() => undefined);
    });
    expect([unavailable(recoverButton()), recoverButton().textContent]).toEqual([false, 'Restart and restore']);
    expect(warnings).toEqual(logged);
    act(() => recoverButton().click());
    expect(recoveries).toHaveLength(2);
  });
});
