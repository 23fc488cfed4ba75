import type { WorkflowCatalogEntry } from '../../workflows/index.js';

export interface CatalogRequest {
  id: number;
  completion: Promise<WorkflowCatalogEntry[]>;
}

// Numbering lives outside the store: an answer counts only while its request is the latest one.
let counter = 0;
let latestId = 0;
const pendingByUser = new Map<string, CatalogRequest>();

/** Makes every answer still in flight stale. */
export function invalidateCatalogRequests(): void {
  counter += 1;
  latestId = counter;
  pendingByUser.clear();
}

function newRequest(fetchCatalog: () => Promise<WorkflowCatalogEntry[]>): CatalogRequest {
  counter += 1;
  latestId = counter;
  return { id: counter, completion: fetchCatalog() };
}

/** The request pending for the user, or a new one that later callers share. */
export function sharedCatalogRequest(userId: string, fetchCatalog: () => Promise<WorkflowCatalogEntry[]>): CatalogRequest {
  const pending = pendingByUser.get(userId);
  if (pending) return pending;
  return forcedCatalogRequest(userId, fetchCatalog);
}

/** Always a new request, which replaces any pending one for the user. */
export function forcedCatalogRequest(userId: string, fetchCatalog: () => Promise<WorkflowCatalogEntry[]>): CatalogRequest {
  const request = newRequest(fetchCatalog);
  pendingByUser.set(userId, request);
  return request;
}

export function isLatestCatalogRequest(request: CatalogRequest): boolean {
  return request.id === latestId;
}

export function forgetCatalogRequest(userId: string, request: CatalogRequest): void {
  if (pendingByUser.get(userId) === request) pendingByUser.delete(userId);
}
