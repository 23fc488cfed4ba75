// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../../common/runtime-status.js';
import { MarimoApi } from '../exec/marimo/marimo-api.js';
import { marimoApiAtom, marimoRuntimeStatusAtom } from '../exec/marimo/runtime-state.js';
import { renderWithPage } from '../test-support/render-with-page.js';
import { RuntimeIndicator } from './runtime-indicator.js';

afterEach(cleanup);

const ready: RuntimeStatus = { phase: 'ready', info: { port: 1, token: 't', filename: 'nb_abcdef.py' } };

describe('runtime indicator', () => {
  it.each<[string, RuntimeStatus, boolean, string, string, string, boolean]>([
    [
      'ready with a client',
      ready,
      true,
      'Analysis environment ready',
      'The analysis environment is ready. You can select and run a workflow.',
      'success',
      false,
    ],
    [
      'ready without a client',
      ready,
      false,
      'Connecting to analysis environment…',
      'The analysis environment has started and is establishing a connection. Please wait.',
      'warning',
      true,
    ],
    [
      'the first start attempt',
      { phase: 'starting', attempt: 1 },
      false,
      'Preparing analysis environment…',
      'Starting the analysis environment. Please wait.',
      'warning',
      true,
    ],
    [
      'the third start attempt',
      { phase: 'starting', attempt: 3 },
      false,
      'Recovering (2/2)…',
      'Automatically recovering the analysis environment (2/2).',
      'warning',
      true,
    ],
    [
      'stopped',
      { phase: 'stopped' },
      false,
      'Analysis environment stopped',
      'The analysis environment has stopped. The current workflow cannot continue.',
      'warning',
      false,
    ],
    [
      'failed',
      { phase: 'failed', source: 'kernel' },
      false,
      'Analysis environment stopped',
      'The analysis environment exited unexpectedly. The current workflow cannot continue. Restart and recover it.',
      'error',
      false,
    ],
  ])('shows %s', async (_name, status, hasClient, label, tooltip, tone, pulse) => {
    const { store } = renderWithPage(createElement(RuntimeIndicator));
    act(() => {
      store.set(marimoRuntimeStatusAtom, status);
      store.set(marimoApiAtom, hasClient ? new MarimoApi() : null);
    });
    const indicator = screen.getByRole('status');
    expect(indicator.textContent).toBe(label);
    expect(indicator.dataset).toMatchObject({ tone, pulse: String(pulse) });
    act(() => indicator.focus());
    expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
  });

  it('follows the locale', async () => {
    const { store, i18n } = renderWithPage(createElement(RuntimeIndicator));
    act(() => store.set(marimoRuntimeStatusAtom, { phase: 'starting', attempt: 2 }));
    await act(() => i18n.changeLanguage('zh-CN'));
    expect(screen.getByRole('status').textContent).toBe('正在恢复（1/2）…');
  });
});
