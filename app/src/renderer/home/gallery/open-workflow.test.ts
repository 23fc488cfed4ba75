import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarimoApi } from '../../exec/marimo/marimo-api.js';
import { marimoApiAtom } from '../../exec/marimo/runtime-state.js';
import { localeStateAtom } from '../../i18n/locale.js';
import { cellsAtom } from '../../states/index.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeWorkflowService } from '../../test-support/fake-workflow-service.js';
import { catalogEntry, definitionResource } from '../../test-support/workflow-resources.js';
import type { Deferred } from '../../../common/test-support/deferred.js';
import { toastsAtom } from '../../ui/toast-queue.js';
import { localiseCatalogEntry, type WorkflowDefinitionResource, type WorkflowSummary } from '../../workflows/index.js';
import { selectedWorkflowAtom } from '../workflowState/index.js';
import { workflowServiceAtom } from '../workflowState/workflow-service.js';
import { openWorkflowAtom } from './open-workflow.js';

let store: PageStore;
let service: FakeWorkflowService;
let warnings: string[];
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
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((_prefix, body) => warnings.push(String(body)));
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
    expect(warnings.map((line) => line.split(' key=')[0])).toEqual(warning ? [warning] : []);
  });

  it('selects the workflow with its cells when every step succeeds', async () => {
    store.set(marimoApiAtom, runtime(200));
    const chosen = workflow();
    const opening = store.set(openWorkflowAtom, chosen);
    service.definitionRequests[0]?.answer.resolve(definitionResource(chosen.key));
    await opening;
    expect(store.get(selectedWorkflowAtom)?.key).toBe(chosen.key);
    expect(store.get(cellsAtom)).toHaveLength(2);
    expect([store.get(toastsAtom), warnings]).toEqual([[], []]);
  });
});
