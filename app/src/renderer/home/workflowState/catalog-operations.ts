import { UserInfoAtom } from '../../auth/state/token-store.js';
import { localeAtom } from '../../i18n/locale.js';
import { pageLogger } from '../../logging/page-logger.js';
import { atom, named, type Getter } from '../../store/jotai.js';
import type { WorkflowCatalogEntry, WorkflowSummary } from '../../workflows/index.js';
import {
  forcedCatalogRequest,
  forgetCatalogRequest,
  invalidateCatalogRequests,
  isLatestCatalogRequest,
  sharedCatalogRequest,
  type CatalogRequest,
} from './catalog-requests.js';
import { workflowServiceAtom } from './workflow-service.js';
import { buildWorkflowList, initialWorkflowsState, workflowsStateAtom, workflowsStateBaseAtom, type WorkflowsState } from './workflows-state.js';

const logger = pageLogger.child('home/workflow-state');

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

type CatalogData = Pick<WorkflowsState, 'workflows' | 'catalogResources' | 'definitionResources'>;

const noData: CatalogData = { workflows: [], catalogResources: null, definitionResources: null };

/** The data a user may keep seeing while their catalog loads again; another user's is never shown. */
function keptData(state: WorkflowsState, userId: string): CatalogData {
  if (state.token !== userId) return noData;
  return { workflows: state.workflows, catalogResources: state.catalogResources, definitionResources: state.definitionResources };
}

function loadingState(state: WorkflowsState, userId: string): WorkflowsState {
  return { token: userId, ...keptData(state, userId), isLoading: true, error: null, hasFetched: false };
}

function loadedState(get: Getter, userId: string, catalog: WorkflowCatalogEntry[]): WorkflowsState {
  return {
    token: userId,
    workflows: buildWorkflowList(catalog, get(localeAtom), null),
    catalogResources: catalog,
    definitionResources: new Map(),
    isLoading: false,
    error: null,
    hasFetched: true,
  };
}

/** Still the signed-in user's answer, and from the newest request. */
function isCurrent(get: Getter, userId: string, request: CatalogRequest): boolean {
  return get(UserInfoAtom)?.id === userId && isLatestCatalogRequest(request);
}

/** Loads the signed-in user's catalog unless it is loaded; failures go into the state. */
export const syncWorkflowsAtom = named(
  'syncWorkflowsAtom',
  atom(null, async (get, set): Promise<void> => {
    const user = get(UserInfoAtom);
    if (!user) {
      invalidateCatalogRequests();
      set(workflowsStateBaseAtom, initialWorkflowsState);
      return;
    }
    const userId = user.id;
    const before = get(workflowsStateBaseAtom);
    if (before.token === userId && before.hasFetched) return;
    set(workflowsStateBaseAtom, loadingState(before, userId));
    const service = get(workflowServiceAtom);
    const request = sharedCatalogRequest(userId, () => service.fetchCatalog());
    try {
      const catalog = await request.completion;
      if (isCurrent(get, userId, request)) set(workflowsStateBaseAtom, loadedState(get, userId, catalog));
    } catch (error) {
      if (!isCurrent(get, userId, request)) return;
      set(workflowsStateBaseAtom, {
        token: userId,
        ...keptData(before, userId),
        isLoading: false,
        error: asError(error),
        hasFetched: false,
      });
      logger.warnOnException('failed to fetch workflows from server', error);
    } finally {
      forgetCatalogRequest(userId, request);
    }
  }),
);

/** Loads the catalog anew; a failure keeps a good list and is raised to the caller. */
export const refreshWorkflowsAtom = named(
  'refreshWorkflowsAtom',
  atom(null, async (get, set): Promise<WorkflowSummary[]> => {
    const user = get(UserInfoAtom);
    if (!user) {
      invalidateCatalogRequests();
      set(workflowsStateBaseAtom, initialWorkflowsState);
      return [];
    }
    const userId = user.id;
    const before = get(workflowsStateBaseAtom);
    const hadCatalog = before.token === userId && before.hasFetched;
    set(workflowsStateBaseAtom, loadingState(before, userId));
    const service = get(workflowServiceAtom);
    const request = forcedCatalogRequest(userId, () => service.fetchCatalog());
    try {
      const catalog = await request.completion;
      if (isCurrent(get, userId, request)) set(workflowsStateBaseAtom, loadedState(get, userId, catalog));
      return get(workflowsStateAtom).workflows;
    } catch (caught) {
      if (!isCurrent(get, userId, request)) return get(workflowsStateAtom).workflows;
      const error = asError(caught);
      set(workflowsStateBaseAtom, {
        token: userId,
        ...(hadCatalog ? keptData(before, userId) : noData),
        isLoading: false,
        error: hadCatalog ? null : error,
        hasFetched: hadCatalog,
      });
      logger.warnOnException('failed to refresh workflows from server', caught);
      throw error;
    } finally {
      forgetCatalogRequest(userId, request);
    }
  }),
);
