// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarimoApi } from '../../exec/marimo/marimo-api.js';
import { marimoApiAtom } from '../../exec/marimo/runtime-state.js';
import { localeStateAtom } from '../../i18n/locale.js';
import { MarkdownDocument } from '../../outputs/markdown/markdown-document.js';
import { setGlobalStatusAtom } from '../../states/index.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeWorkflowService } from '../../test-support/fake-workflow-service.js';
import { renderWithPage } from '../../test-support/render-with-page.js';
import { catalogEntry, definitionResource } from '../../test-support/workflow-resources.js';
import { toastsAtom } from '../../ui/toast-queue.js';
import { localiseCatalogEntry, type WorkflowSummary } from '../../workflows/index.js';
import { initialWorkflowsState, selectedWorkflowAtom, workflowServiceAtom, workflowsStateBaseAtom } from '../workflowState/index.js';
import { WorkflowReferenceNavigation } from './workflow-reference-navigation.js';

let store: PageStore;
let service: FakeWorkflowService;
let round = 0;
let keys: { source: string; target: string; other: string };

/** A notebook server whose delete-all-cells answer is the given status. */
function runtime(clearStatus: number): MarimoApi {
  const api = new MarimoApi({ fetch: () => Promise.resolve(Response.json({ success: true }, { status: clearStatus })) });
  api.initUrls({ port: 1, token: 'a'.repeat(64), filename: 'nb.py' });
  return api;
}

function summary(key: string): WorkflowSummary {
  const result = localiseCatalogEntry(catalogEntry(key), 'en');
  if (result.status !== 'available') throw new Error('fixture must localise');
  return result.value;
}

// Keys are new each test, since pending definition fetches are kept per key.
beforeEach(() => {
  round += 1;
  keys = { source: `source-${round}`, target: `target-${round}`, other: `other-${round}` };
  store = createStore();
  service = new FakeWorkflowService();
  store.set(workflowServiceAtom, service);
  store.set(localeStateAtom, 'en');
  store.set(workflowsStateBaseAtom, {
    ...initialWorkflowsState,
    token: 'user',
    catalogResources: Object.values(keys).map((key) => catalogEntry(key)),
    definitionResources: new Map(),
    hasFetched: true,
  });
  store.set(selectedWorkflowAtom, summary(keys.source));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show() {
  const text = `see workflow@${keys.target} and workflow@${keys.source}`;
  return renderWithPage(
    createElement(WorkflowReferenceNavigation, { children: () => createElement(MarkdownDocument, { text, rawHtml: true }) }),
    { store },
  );
}

/** Lets every pending promise and the redraws after them settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const selectedKey = () => store.get(selectedWorkflowAtom)?.key;
const noticeTitles = () => store.get(toastsAtom).map((toast) => toast.title);

describe('following a workflow reference', () => {
  it.each<[string, number, 'answer' | 'fail', (view: ReturnType<typeof show>) => void, keyof typeof keys, string[]]>([
    ['switches to the referenced workflow', 200, 'answer', () => undefined, 'target', []],
    ['keeps the workflow when the kernel cannot be cleared', 500, 'answer', () => undefined, 'source', ['switchFailedTitle']],
    ['keeps the workflow and tells when the target cannot be loaded', 200, 'fail', () => undefined, 'source', ['loadFailedTitle']],
    ['drops the switch when another workflow was opened meanwhile', 200, 'answer', () => store.set(selectedWorkflowAtom, summary(keys.other)), 'other', []],
    ['drops the failure when another workflow was opened meanwhile', 200, 'fail', () => store.set(selectedWorkflowAtom, summary(keys.other)), 'other', []],
    ['drops the switch when the view closed meanwhile', 200, 'answer', (view) => view.unmount(), 'source', []],
  ])('%s', async (_case, clearStatus, outcome, meanwhile, selected, notices) => {
    store.set(marimoApiAtom, runtime(clearStatus));
    const view = show();
    await act(() => userEvent.setup().click(screen.getByRole('button', { name: keys.target })));
    expect(service.definitionRequests.map((request) => request.key)).toEqual([keys.target]);
    act(() => meanwhile(view));
    const answer = service.definitionRequests[0]?.answer;
    if (outcome === 'answer') answer?.resolve(definitionResource(keys.target));
    else answer?.reject(new Error('offline'));
    await settle();
    expect(selectedKey()).toBe(keys[selected]);
    expect(noticeTitles()).toEqual(notices.map((title) => ({ key: `home:markdown.reference.${title}` })));
  });

  it('does not follow a reference to the workflow shown', async () => {
    store.set(marimoApiAtom, runtime(200));
    show();
    await act(() => userEvent.setup().click(screen.getByRole('button', { name: keys.source })));
    await settle();
    expect([service.definitionRequests, selectedKey()]).toEqual([[], keys.source]);
  });

  it('asks first while a run is under way, and stays when the user cancels', async () => {
    store.set(marimoApiAtom, runtime(200));
    store.set(setGlobalStatusAtom, 'running');
    show();
    const user = userEvent.setup();
    await act(() => user.click(screen.getByRole('button', { name: keys.target })));
    service.definitionRequests[0]?.answer.resolve(definitionResource(keys.target));
    await settle();
    const dialog = screen.getByTestId('interrupt-confirm-dialog');
    await act(() => user.click(screen.getByRole('button', { name: 'Cancel' })));
    await settle();
    expect(dialog.isConnected).toBe(false);
    expect(selectedKey()).toBe(keys.source);
    expect(screen.getByRole('button', { name: keys.target }).getAttribute('aria-busy')).toBeNull();
  });
});
