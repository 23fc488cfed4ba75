import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore, UserInfoAtom } from '../../auth/state/token-store.js';
import { localeStateAtom } from '../../i18n/locale.js';
import { createStore, type PageStore } from '../../store/jotai.js';
import { FakeWorkflowService } from '../../test-support/fake-workflow-service.js';
import { catalogEntry } from '../../test-support/workflow-resources.js';
import type { WorkflowCatalogEntry } from '../../workflows/index.js';
import type { Deferred } from '../../../common/test-support/deferred.js';
import { refreshWorkflowsAtom, syncWorkflowsAtom } from './catalog-operations.js';
import { workflowServiceAtom } from './workflow-service.js';
import { initialWorkflowsState, workflowsStateAtom } from './workflows-state.js';

let store: PageStore;
let service: FakeWorkflowService;
let warnings: string[];
let userCount = 0;

beforeEach(() => {
  store = createStore();
  service = new FakeWorkflowService();
  store.set(workflowServiceAtom, service);
  store.set(localeStateAtom, 'en');
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((_prefix, body) => warnings.push(String(body)));
});
afterEach(() => vi.restoreAllMocks());

/** Signs a new user in; ids are never reused, since pending requests are kept per user id. */
function signIn(): string {
  userCount += 1;
  const id = `user-${userCount}`;
  store.set(UserInfoAtom, { id, username: id, display_name: id });
  return id;
}

const state = () => store.get(workflowsStateAtom);
const names = () => state().workflows.map((workflow) => workflow.name);
const catalog: WorkflowCatalogEntry[] = [catalogEntry('fit'), catalogEntry('mean')];
type CatalogAnswer = Deferred<WorkflowCatalogEntry[]>;

describe('syncWorkflowsAtom', () => {
  it('loads the catalog once per user and localises it', async () => {
    const user = signIn();
    const first = store.set(syncWorkflowsAtom);
    const second = store.set(syncWorkflowsAtom);
    expect(service.catalogRequests).toHaveLength(1);
    expect(state()).toMatchObject({ token: user, isLoading: true, hasFetched: false, error: null });
    service.catalogRequests[0]?.resolve(catalog);
    await Promise.all([first, second]);
    expect(state()).toMatchObject({ token: user, isLoading: false, hasFetched: true, error: null, catalogResources: catalog });
    expect(names()).toEqual(['fit', 'mean']);
    await store.set(syncWorkflowsAtom);
    expect(service.catalogRequests).toHaveLength(1);
  });

  // Signing out only clears the sign-in: the home unmounts and nothing calls the catalog again.
  it.each([
    ['an answer', (request: CatalogAnswer) => request.resolve(catalog)],
    ['a failure', (request: CatalogAnswer) => request.reject(new Error('offline'))],
  ])('drops %s that arrives after sign-out', async (_name, answer) => {
    signIn();
    const sync = store.set(syncWorkflowsAtom);
    new TokenStore(store, () => undefined).clearSignIn();
    const request = service.catalogRequests[0];
    if (!request) throw new Error('no catalog request');
    answer(request);
    await sync;
    expect(state()).toMatchObject({ catalogResources: null, hasFetched: false, error: null });
    expect(names()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('drops the answer for a user who is no longer signed in when another one signs in', async () => {
    signIn();
    const first = store.set(syncWorkflowsAtom);
    const second = signIn();
    const sync = store.set(syncWorkflowsAtom);
    expect(service.catalogRequests).toHaveLength(2);
    service.catalogRequests[1]?.resolve([catalogEntry('second')]);
    await sync;
    service.catalogRequests[0]?.resolve([catalogEntry('first')]);
    await first;
    expect(state()).toMatchObject({ token: second, hasFetched: true });
    expect(names()).toEqual(['second']);
    expect(warnings).toEqual([]);
  });

  it('drops the newest answer when the user changed before it came', async () => {
    const first = signIn();
    const sync = store.set(syncWorkflowsAtom);
    signIn();
    service.catalogRequests[0]?.reject(new Error('late'));
    await sync;
    expect(state()).toMatchObject({ token: first, isLoading: true, error: null });
    expect(warnings).toEqual([]);
  });

  it('records a failure, logs it, and tries again on the next call', async () => {
    const user = signIn();
    const failed = store.set(syncWorkflowsAtom);
    service.catalogRequests[0]?.reject('offline');
    await failed;
    expect(state()).toMatchObject({ token: user, isLoading: false, hasFetched: false, workflows: [] });
    expect(state().error).toBeInstanceOf(Error);
    expect(state().error?.message).toBe('offline');
    expect(warnings).toEqual(['failed to fetch workflows from server']);
    const again = store.set(syncWorkflowsAtom);
    expect(service.catalogRequests).toHaveLength(2);
    service.catalogRequests[1]?.resolve(catalog);
    await again;
    expect(state()).toMatchObject({ hasFetched: true, error: null });
  });

  it('re-localises the list when the locale changes, without a request', async () => {
    signIn();
    const englishOnly = catalogEntry('english-only', { translations: { en: { name: 'English only', description: null } } });
    const sync = store.set(syncWorkflowsAtom);
    service.catalogRequests[0]?.resolve([catalogEntry('fit'), englishOnly]);
    await sync;
    expect(names()).toEqual(['fit', 'English only']);
    store.set(localeStateAtom, 'zh-CN');
    expect(names()).toEqual(['fit（中文）']);
    store.set(localeStateAtom, 'en');
    expect(names()).toEqual(['fit', 'English only']);
    expect(service.catalogRequests).toHaveLength(1);
  });
});

describe('refreshWorkflowsAtom', () => {
  async function loaded(): Promise<string> {
    const user = signIn();
    const sync = store.set(syncWorkflowsAtom);
    service.catalogRequests[0]?.resolve(catalog);
    await sync;
    return user;
  }

  it('makes a pending synchronisation stale and stores its own answer', async () => {
    signIn();
    const sync = store.set(syncWorkflowsAtom);
    const refresh = store.set(refreshWorkflowsAtom);
    expect(service.catalogRequests).toHaveLength(2);
    service.catalogRequests[1]?.resolve([catalogEntry('fresh')]);
    await expect(refresh).resolves.toMatchObject([{ key: 'fresh' }]);
    service.catalogRequests[0]?.resolve([catalogEntry('stale')]);
    await sync;
    expect(names()).toEqual(['fresh']);
  });

  it('keeps a good list when it fails, and raises the error', async () => {
    const user = await loaded();
    const refresh = store.set(refreshWorkflowsAtom);
    expect(state()).toMatchObject({ isLoading: true, hasFetched: false });
    expect(names()).toEqual(['fit', 'mean']);
    service.catalogRequests[1]?.reject(new Error('Failed to fetch workflow catalog: Bad Gateway'));
    await expect(refresh).rejects.toThrow('Bad Gateway');
    expect(state()).toMatchObject({ token: user, isLoading: false, hasFetched: true, error: null });
    expect(names()).toEqual(['fit', 'mean']);
    expect(warnings).toEqual(['failed to refresh workflows from server']);
  });

  it('records the error when it fails without a good list', async () => {
    signIn();
    const refresh = store.set(refreshWorkflowsAtom);
    service.catalogRequests[0]?.reject(new Error('down'));
    await expect(refresh).rejects.toThrow('down');
    expect(state()).toMatchObject({ workflows: [], catalogResources: null, hasFetched: false, isLoading: false });
    expect(state().error?.message).toBe('down');
  });

  it('completes with the current list, without an error, when its failure is stale', async () => {
    await loaded();
    const first = store.set(refreshWorkflowsAtom);
    const second = store.set(refreshWorkflowsAtom);
    service.catalogRequests[2]?.resolve([catalogEntry('newest')]);
    await second;
    service.catalogRequests[1]?.reject(new Error('stale'));
    await expect(first).resolves.toMatchObject([{ key: 'newest' }]);
    expect(warnings).toEqual([]);
  });

  it('signed out: empties the state and completes with no workflows', async () => {
    await loaded();
    store.set(UserInfoAtom, null);
    await expect(store.set(refreshWorkflowsAtom)).resolves.toEqual([]);
    expect(state()).toEqual(initialWorkflowsState);
  });
});
