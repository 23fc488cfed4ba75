// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatusEvent } from '../../common/update-events.js';
import type { ShellBridge } from '../../common/shell-bridge.js';
import { ServiceClient } from '../auth/state/service-client.js';
import { createStore } from '../store/jotai.js';
import { renderWithPage, setShellBridge } from '../test-support/render-with-page.js';
import { UpdateDialog } from './update-dialog.js';
import { UpdateDialogHost } from './update-dialog-host.js';
import { dispatchUpdateDialogAtom } from './update-dialog-state.js';
import { loadUpdateNotices } from './update-notices.js';
import type { UpdateNotice } from './update-stage.js';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((_prefix, body) => warnings.push(String(body)));
});
afterEach(() => {
  cleanup();
  setShellBridge(undefined);
  vi.restoreAllMocks();
});

function clientAnswering(answer: () => Promise<Response>): { client: ServiceClient; urls: string[] } {
  const urls: string[] = [];
  const client = new ServiceClient({
    store: createStore(),
    serviceUrl: 'http://127.0.0.1:1/',
    captchaSceneId: '',
    bridge: () => undefined,
    fetch: (input) => {
      urls.push(String(input));
      return answer();
    },
  });
  return { client, urls };
}

const notes: UpdateNotice[] = [{ version: '2.0.0', content: '- faster' }];

describe('loadUpdateNotices', () => {
  it.each<[string, () => Promise<Response>]>([
    ['the request fails', () => Promise.reject(new TypeError('fetch failed'))],
    ['the service answers 404', () => Promise.resolve(Response.json(notes, { status: 404 }))],
    ['the service answers 500', () => Promise.resolve(Response.json(notes, { status: 500 }))],
    ['the answer is no JSON', () => Promise.resolve(new Response('<html>'))],
    ['the answer is no list', () => Promise.resolve(Response.json({ notices: notes }))],
    ['an entry has no text', () => Promise.resolve(Response.json([...notes, { version: '2.1.0' }]))],
  ])('gives the fallback and warns when %s', async (_case, answer) => {
    const { client } = clientAnswering(answer);
    await expect(loadUpdateNotices(client, '1.0.0')).resolves.toBe('fallback');
    expect(warnings).toEqual(['update notices unavailable, showing the fallback notice']);
  });

  it.each([[notes], [[]]])('gives the service list %j as it is', async (list) => {
    const { client, urls } = clientAnswering(() => Promise.resolve(Response.json(list)));
    await expect(loadUpdateNotices(client, '1.0 beta')).resolves.toEqual(list);
    expect(urls).toEqual(['http://127.0.0.1:1/update-notice?from_version=1.0%20beta']);
    expect(warnings).toEqual([]);
  });
});

describe('the update dialog notes', () => {
  it.each<[UpdateNotice[] | 'fallback', [string, string][]]>([
    ['fallback', [['v2.0.0', 'Fixed some bugs and improved the user experience']]],
    [notes, [['v2.0.0', 'faster']]],
    [[], []],
  ])('for %j show %j', (notices, shown) => {
    const { store } = renderWithPage(createElement(UpdateDialog));
    act(() => {
      store.set(dispatchUpdateDialogAtom, { type: 'status', event: { status: 'available', version: '2.0.0' } });
      store.set(dispatchUpdateDialogAtom, { type: 'notices-loaded', version: '2.0.0', notices });
    });
    const articles = [...(screen.queryByTestId('update-notices')?.querySelectorAll('article') ?? [])];
    expect(articles.map((article) => [article.querySelector('h4')?.textContent, article.querySelector('div')?.textContent?.trim()])).toEqual(shown);
  });
});

describe('the update dialog host', () => {
  // Port 1 on the loopback answers nobody: the notes request fails in transport.
  it.each<[string, () => Promise<string>, string]>([
    ['the running version cannot be read', () => Promise.reject(new Error('no version')), 'failed to read the app version'],
    ['the service cannot be reached', () => Promise.resolve('1.0.0'), 'update notices unavailable, showing the fallback notice'],
  ])('shows the general notice for the offered version when %s', async (_case, getAppVersion, logged) => {
    let announce: ((event: UpdateStatusEvent) => void) | undefined;
    const bridge: Partial<ShellBridge> = {
      platform: 'linux',
      settings: { serviceUrl: 'http://127.0.0.1:1/' } as ShellBridge['settings'],
      getAppVersion,
      onUpdateStatus: (listener) => {
        announce = listener;
        return () => undefined;
      },
      onUpdateProgress: () => () => undefined,
    };
    setShellBridge(bridge as ShellBridge);
    renderWithPage(createElement(UpdateDialogHost));
    act(() => announce?.({ status: 'available', version: '2.0.0' }));
    await waitFor(() => expect(screen.getByTestId('update-notices').textContent).toBe('v2.0.0Fixed some bugs and improved the user experience'));
    expect(warnings).toEqual([logged]);
  });
});
