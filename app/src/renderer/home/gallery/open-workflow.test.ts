import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenToWarnings } from '../../test-support/printed-warnings.js';
import { MarimoApi } from '../../exec/marimo/marimo-api.js';
import { marimoApiAtom } from '../../exec/marimo/runtime-state.js';
import { localeStateAtom } from '../../i18n/locale.js';
import { cellsAtom } from '../../states/index.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeWorkflowService } from '../../test-support/fake-workflow-service.js';
import { catalogEntry, definitionResource } from '../../test-support/workflow-resources.js';
import { deferred, type Deferred } from '../../../common/test-support/deferred.js';
import { toastsAtom } from '../../ui/toast-queue.js';
import { localiseCatalogEntry, type WorkflowDefinitionResource, type WorkflowSummary } from '../../workflows/index.js';
import { selectedWorkflowAtom } from '../workflowState/index.js';
import { workflowServiceAtom } from '../workflowState/workflow-service.js';
import { openWorkflowAtom } from './open-workflow.js';

let store: PageStore;
let service: FakeWorkflowService;
let warnings: () => string[];
let keyCount = 0;

/** A notebook server whose delete-all-cells answer is the given status. */
function runtime(clearStatus: number): MarimoApi {
  const api = new MarimoApi({ fetch: () => Promise.resolve(Response.json({ success: true }, { status: clearStatus })) });
  api.initUrls({ port: 1, token: 'a'.repeat(64), filename: 'nb.py' });
  return api;
}

beforeEach(() => {
  store = createStore();
  service = new FakeWorkflowService();
  store.set(workflowServiceAtom, service);
  store.set(localeStateAtom, 'en');
  warnings = listenToWarnings();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A workflow under a key no other test used, since pending definition fetches are kept per key. */
function workflow(): WorkflowSummary {
  keyCount += 1;
  const result = localiseCatalogEntry(catalogEntry(`wf-${keyCount}`), 'en');
  if (result.status !== 'available') throw new Error('fixture must localise');
  return result.value;
}

const englishless = (key: string): WorkflowDefinitionResource => {
  const resource = definitionResource(key);
  return { ...resource, translations: { 'zh-CN': resource.translations['zh-CN'] } as WorkflowDefinitionResource['translations'] };
};

type Answer = ((definition: Deferred<WorkflowDefinitionResource>, key: string) => void) | null;

describe('openWorkflowAtom', () => {
  it.each<[string, MarimoApi | null, Answer, string, string | null]>([
    ['the runtime is not ready', null, null, 'home:gallery.runtime.notReadyTitle', null],
    ['the definition cannot be fetched', runtime(200), (definition) => definition.reject(new Error('offline')), 'home:gallery.loadFailedTitle', 'failed to fetch workflow definition'],
    ['the answer holds no definition', runtime(200), (definition) => definition.resolve(undefined as never), 'home:gallery.loadFailedTitle', 'workflow definition resource missing'],
    ['the kernel cannot be cleared', runtime(500), (definition, key) => definition.resolve(definitionResource(key)), 'home:gallery.clearFailedTitle', 'failed to clear marimo state'],
    ['the definition has no texts for the locale', runtime(200), (definition, key) => definition.resolve(englishless(key)), 'home:gallery.loadFailedTitle', 'failed to apply workflow definition'],
  ])('selects nothing and keeps the cells when %s', async (_case, api, answer, noticeKey, warning) => {
    store.set(marimoApiAtom, api);
    const chosen = workflow();
    const opening = store.set(openWorkflowAtom, chosen);
    const request = service.definitionRequests[0];
    if (answer && request) answer(request.answer, chosen.key);
    await opening;
    expect(service.definitionRequests).toHaveLength(answer ? 1 : 0);
    expect(store.get(selectedWorkflowAtom)).toBeNull();
    expect(store.get(cellsAtom)).toEqual([]);
    expect(store.get(toastsAtom).map((toast) => toast.title)).toEqual(noticeKey ? [{ key: noticeKey }] : []);
    expect(warnings().map((line) => line.split(' key=')[0])).toEqual(warning ? [warning] : []);
  });

  it('selects the workflow with its cells when every step succeeds', async () => {
    store.set(marimoApiAtom, runtime(200));
    const chosen = workflow();
    const opening = store.set(openWorkflowAtom, chosen);
    service.definitionRequests[0]?.answer.resolve(definitionResource(chosen.key));
    await opening;
    expect(store.get(selectedWorkflowAtom)?.key).toBe(chosen.key);
    expect(store.get(cellsAtom)).toHaveLength(2);
    expect([store.get(toastsAtom), warnings()]).toEqual([[], []]);
  });

  /** A notebook server that answers the clear when the test says. */
  function heldClear() {
    const answer = deferred<number>();
    const sent: string[] = [];
    const api = new MarimoApi({
      fetch: async (url) => {
        sent.push(new URL(String(url)).pathname);
        return Response.json({ success: true }, { status: await answer.promise });
      },
    });
    api.initUrls({ port: 1, token: 'a'.repeat(64), filename: 'nb.py' });
    return { api, answer, sent };
  }

  it('clears the kernel while the definition is fetched, and applies only after both', async () => {
    const clear = heldClear();
    store.set(marimoApiAtom, clear.api);
    const chosen = workflow();
    const opening = store.set(openWorkflowAtom, chosen);
    await vi.waitFor(() => expect(clear.sent).toEqual(['/api/kernel/delete_all_cells']));
    expect(service.definitionRequests).toHaveLength(1);
    service.definitionRequests[0]?.answer.resolve(definitionResource(chosen.key));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The definition is in; the kernel still holds the previous cells, so nothing is applied yet.
    expect(store.get(cellsAtom)).toEqual([]);
    clear.answer.resolve(200);
    await opening;
    expect(store.get(selectedWorkflowAtom)?.key).toBe(chosen.key);
  });

  it.each<[string, 'fetch' | 'clear', 'resolve' | 'reject', number, string, string[]]>([
    ['the fetch fails while the clear still runs', 'fetch', 'reject', 200, 'home:gallery.loadFailedTitle', ['failed to fetch workflow definition']],
    ['the clear fails while the fetch still runs', 'clear', 'resolve', 500, 'home:gallery.clearFailedTitle', ['failed to clear marimo state']],
    ['both fail', 'fetch', 'reject', 500, 'home:gallery.loadFailedTitle', ['failed to clear marimo state', 'failed to fetch workflow definition']],
  ])('selects nothing and reports once when %s', async (_case, first, definitionOutcome, clearStatus, noticeKey, warned) => {
    const clear = heldClear();
    store.set(marimoApiAtom, clear.api);
    const chosen = workflow();
    const opening = store.set(openWorkflowAtom, chosen);
    await vi.waitFor(() => expect(clear.sent).toHaveLength(1));
    const answerDefinition = () => {
      const request = service.definitionRequests[0]!;
      if (definitionOutcome === 'reject') request.answer.reject(new Error('offline'));
      else request.answer.resolve(definitionResource(chosen.key));
    };
    if (first === 'fetch') answerDefinition();
    else clear.answer.resolve(clearStatus);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(toastsAtom)).toEqual([]);
    if (first === 'fetch') clear.answer.resolve(clearStatus);
    else answerDefinition();
    await opening;
    expect(store.get(selectedWorkflowAtom)).toBeNull();
    expect(store.get(cellsAtom)).toEqual([]);
    expect(store.get(toastsAtom).map((toast) => toast.title)).toEqual([{ key: noticeKey }]);
    expect(warnings().map((line) => line.split(' key=')[0])).toEqual(warned);
  });
});
