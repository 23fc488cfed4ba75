// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPage } from '../test-support/render-with-page.js';
import { toastsAtom } from '../ui/toast-queue.js';
import { OriginIndicator } from './origin-indicator.js';
import { nextOriginNotice, useOriginNotices, type RememberedLock } from './origin-notices.js';
import { originStatusAtom, type OriginStatus } from './state.js';

afterEach(cleanup);

const origin = (reason: string, user_locked = false, version: OriginStatus['version'] = '2023'): OriginStatus => ({
  reason,
  installed: reason !== 'not-installed',
  version,
  user_locked,
});

describe('Origin indicator', () => {
  it.each<[OriginStatus, string, string, string, boolean]>([
    [origin('ok', true), 'Origin in use', 'Origin was running when the app started. The workflow will continue to use Origin, but it may overwrite unsaved content. Save or close your files in Origin first.', 'error', true],
    [origin('version-too-low', true), 'Origin in use', 'Origin was running when the app started. The workflow will continue to use Origin, but it may overwrite unsaved content. Save or close your files in Origin first.', 'error', true],
    [origin('ok'), 'Origin ready', 'Origin plotting is available. Workflows will use Origin to generate charts.', 'success', false],
    [origin('not-installed', false, null), 'Origin not installed', 'Origin was not detected. Workflows that use Origin cannot run.', 'warning', false],
    [origin('version-too-low', false, 2018), 'Origin 2018 is too old', 'Your Origin version is too old. Origin 2021 or later is required. Upgrade Origin and restart the app.', 'warning', false],
    [origin('com-error'), 'Origin unavailable', 'Origin is unavailable. Workflows that use Origin cannot run.', 'success', false],
  ])('shows %j', async (status, label, tooltip, tone, pulse) => {
    const { store } = renderWithPage(createElement(OriginIndicator));
    act(() => store.set(originStatusAtom, status));
    const indicator = screen.getByRole('status');
    expect(indicator.textContent).toBe(label);
    expect(indicator.dataset).toMatchObject({ tone, pulse: String(pulse) });
    act(() => indicator.focus());
    expect((await screen.findByRole('tooltip')).textContent).toBe(tooltip);
  });

  it.each([null, origin('not-windows', true)])('is hidden for %j', (status) => {
    const { store } = renderWithPage(createElement(OriginIndicator));
    act(() => store.set(originStatusAtom, status));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('Origin notices', () => {
  it('announce a lock in the first status and every release, nothing else', () => {
    const statuses = [
      null,
      origin('not-windows', true),
      origin('ok', true),
      origin('ok', true),
      origin('ok', false),
      origin('ok', true),
      origin('ok', false),
    ];
    const titles: string[] = [];
    let remembered: RememberedLock;
    for (const status of statuses) {
      const step = nextOriginNotice(remembered, status);
      remembered = step.remembered;
      const title = step.notice?.title;
      if (title) titles.push(typeof title === 'string' ? title : title.key);
    }
    expect(titles).toEqual([
      'status:origin.toast.detectedInUse.title',
      'status:origin.toast.closed.title',
      'status:origin.toast.closed.title',
    ]);
  });

  it('stay silent about a lock first reported after an unlocked status', () => {
    const first = nextOriginNotice(undefined, origin('ok'));
    expect(nextOriginNotice(first.remembered, origin('ok', true)).notice).toBeUndefined();
  });

  it('raise a danger notice through the queue while the page lives', () => {
    function Host() {
      useOriginNotices();
      return null;
    }
    const { store } = renderWithPage(createElement(Host));
    act(() => store.set(originStatusAtom, origin('ok', true)));
    act(() => store.set(originStatusAtom, { ...origin('ok', true), version: '2024' }));
    expect(store.get(toastsAtom)).toEqual([
      expect.objectContaining({
        variant: 'danger',
        title: { key: 'status:origin.toast.detectedInUse.title' },
        description: { key: 'status:origin.toast.detectedInUse.description' },
      }),
    ]);
  });
});
