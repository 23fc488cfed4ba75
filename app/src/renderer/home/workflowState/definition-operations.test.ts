import { beforeEach, describe, expect, it } from 'vitest';
import { encodeRuntimeToken } from '../../workflowRuntime/runtime-token.js';
import { localeStateAtom } from '../../i18n/locale.js';
import { cellsAtom, createCell, globalStatusAtom, markCellAncestorStoppedAtom, outputsAtom, setCellsAtom, setGlobalStatusAtom, ancestorStoppedCellIdsAtom } from '../../states/index.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeWorkflowService } from '../../test-support/fake-workflow-service.js';
import { catalogEntry, definitionResource } from '../../test-support/workflow-resources.js';
import { translateRuntimeText } from '../../workflowRuntime/translate-runtime.js';
import { workflowRuntimeI18nResourcesAtom } from '../../workflowRuntime/state.js';
import { localiseCatalogEntry, type WorkflowSummary } from '../../workflows/index.js';
import { applyWorkflowDefinitionAtom, ensureWorkflowDefinitionAtom } from './definition-operations.js';
import { workflowServiceAtom } from './workflow-service.js';
import { selectedWorkflowAtom, selectedWorkflowRuntimeI18nAtom, workflowsStateAtom, workflowsStateBaseAtom, initialWorkflowsState } from './workflows-state.js';

let store: PageStore;
let service: FakeWorkflowService;
let keyCount = 0;

beforeEach(() => {
  store = createStore();
  service = new FakeWorkflowService();
  store.set(workflowServiceAtom, service);
  store.set(localeStateAtom, 'zh-CN');
});

/** A workflow under a key no other test used, since pending fetches are kept per key. */
function workflow(): WorkflowSummary {
  keyCount += 1;
  const result = localiseCatalogEntry(catalogEntry(`wf-${keyCount}`), 'zh-CN');
  if (result.status !== 'available') throw new Error('fixture must localise');
  return result.value;
}

const codes = () => store.get(cellsAtom).map((cell) => store.get(cell.codeInfoAtom)?.code);

describe('ensureWorkflowDefinitionAtom', () => {
  it('fetches once for concurrent callers and keeps the definition until the next catalog load', async () => {
    const chosen = workflow();
    const entry = catalogEntry(chosen.key);
    store.set(workflowsStateBaseAtom, { ...initialWorkflowsState, token: 'u', catalogResources: [entry], definitionResources: new Map(), hasFetched: true });
    const first = store.set(ensureWorkflowDefinitionAtom, chosen);
    const second = store.set(ensureWorkflowDefinitionAtom, chosen);
    expect(service.definitionRequests.map((request) => request.key)).toEqual([chosen.key]);
    const resource = definitionResource(chosen.key);
    service.definitionRequests[0]?.answer.resolve(resource);
    const [one, two] = await Promise.all([first, second]);
    expect(one.definitionResource).toBe(resource);
    expect(two.definitionResource).toBe(resource);
    expect(store.get(workflowsStateAtom).workflows[0]?.definitionResource).toBe(resource);
    await expect(store.set(ensureWorkflowDefinitionAtom, chosen)).resolves.toMatchObject({ definitionResource: resource });
    expect(service.definitionRequests).toHaveLength(1);
    const carrying = { ...chosen, definitionResource: resource };
    expect(await store.set(ensureWorkflowDefinitionAtom, carrying)).toBe(carrying);
  });

  it('passes a failure on unchanged, keeps nothing, and fetches again next time', async () => {
    const chosen = workflow();
    const failure = new Error('Failed to fetch workflow definition: Not Found');
    const attempt = store.set(ensureWorkflowDefinitionAtom, chosen);
    service.definitionRequests[0]?.answer.reject(failure);
    await expect(attempt).rejects.toBe(failure);
    expect(store.get(workflowsStateBaseAtom).definitionResources).toBeNull();
    void store.set(ensureWorkflowDefinitionAtom, chosen).catch(() => undefined);
    expect(service.definitionRequests).toHaveLength(2);
  });
});

describe('applyWorkflowDefinitionAtom', () => {
  function withDefinition(cellCodes: string[]): WorkflowSummary {
    const chosen = workflow();
    return { ...chosen, definitionResource: definitionResource(chosen.key, cellCodes) };
  }

  it('replaces the cells, injecting the current locale map into the first cell with code only', () => {
    store.set(setCellsAtom, [createCell('old', { language: 'python', code: 'old' })]);
    store.set(markCellAncestorStoppedAtom, 'old');
    store.set(setGlobalStatusAtom, 'completed');
    store.set(applyWorkflowDefinitionAtom, withDefinition(['  \n', 'import dravix', 'x = 1']));
    expect(store.get(cellsAtom).map((cell) => [cell.id, store.get(cell.statusAtom)])).toEqual([
      ['cell-0', 'idle'],
      ['cell-1', 'idle'],
      ['cell-2', 'idle'],
    ]);
    expect(codes()).toEqual([
      '  \n',
      'TAVREL_I18N_RESOURCES = {"title":"标题"}\nTAVREL_I18N_TOKEN_MODE = True\nimport dravix',
      'x = 1',
    ]);
    const second = store.get(cellsAtom)[1];
    expect(second && store.get(second.codeInfoAtom)).toMatchObject({ language: 'python', title: 'title 1' });
    expect(store.get(outputsAtom)).toEqual([]);
    expect(store.get(ancestorStoppedCellIdsAtom).size).toBe(0);
    expect(store.get(globalStatusAtom)).toBe('idle');
    expect(store.get(workflowRuntimeI18nResourcesAtom)).toEqual({ 'zh-CN': { title: '标题' }, en: { title: 'Title' } });
  });

  it('injects nothing when no cell has code', () => {
    store.set(applyWorkflowDefinitionAtom, withDefinition(['', ' ']));
    expect(codes()).toEqual(['', ' ']);
  });

  it('raises and changes nothing when the definition has no texts for the current locale', () => {
    const chosen = withDefinition(['x = 1']);
    const { 'zh-CN': _, ...english } = chosen.definitionResource!.translations;
    const englishOnly = { ...chosen, definitionResource: { ...chosen.definitionResource!, translations: english } };
    store.set(setCellsAtom, [createCell('old', { language: 'python', code: 'old' })]);
    store.set(setGlobalStatusAtom, 'completed');
    expect(() => store.set(applyWorkflowDefinitionAtom, englishOnly)).toThrow(
      `Workflow definition ${chosen.key} has no translation for locale zh-CN`,
    );
    expect(codes()).toEqual(['old']);
    expect(store.get(globalStatusAtom)).toBe('completed');
    expect(store.get(workflowRuntimeI18nResourcesAtom)).toBeNull();
  });

  it('re-translates token texts after a locale change, without a request, while the kernel keeps its map', async () => {
    const chosen = workflow();
    const resource = definitionResource(chosen.key, ['import dravix']);
    resource.definition.cells[0]!.codeInfo.title = encodeRuntimeToken('title');
    store.set(workflowsStateBaseAtom, { ...initialWorkflowsState, token: 'u', catalogResources: [catalogEntry(chosen.key)], hasFetched: true });
    const fetched = store.set(ensureWorkflowDefinitionAtom, chosen);
    service.definitionRequests[0]?.answer.resolve(resource);
    const ready = await fetched;
    store.set(applyWorkflowDefinitionAtom, ready);
    store.set(selectedWorkflowAtom, ready);
    const title = () => {
      const codeInfo = store.get(store.get(cellsAtom)[0]!.codeInfoAtom);
      return translateRuntimeText(codeInfo?.title ?? '', store.get(selectedWorkflowRuntimeI18nAtom), { errorMode: 'preserve' });
    };
    const kernelCode = codes();
    expect(title()).toBe('标题');
    expect(store.get(selectedWorkflowAtom)?.name).toBe(`${chosen.key} 定义`);
    store.set(localeStateAtom, 'en');
    expect(title()).toBe('Title');
    expect(store.get(selectedWorkflowAtom)?.name).toBe(`${chosen.key} definition`);
    expect(codes()).toEqual(kernelCode);
    expect(kernelCode[0]).toContain('{"title":"标题"}');
    expect(service.definitionRequests).toHaveLength(1);
    expect(service.catalogRequests).toHaveLength(0);
  });
});
