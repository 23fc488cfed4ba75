import type { ServiceClient } from '../auth/state/service-client.js';
import type { WorkflowCatalogEntry, WorkflowDefinitionResource } from './resource-schemas.js';
import { validateCatalog, validateDefinition } from './workflow-resource-error.js';

// Both requests ask for JSON; the service answers nothing else on these paths.
const requestInit: RequestInit = { method: 'GET', headers: { Accept: 'application/json' } };

async function fetchJson(client: ServiceClient, path: string, failure: string): Promise<unknown> {
  const response = await client.authorizedFetch(path, requestInit);
  if (!response.ok) throw new Error(`${failure}${response.statusText}`);
  return response.json() as Promise<unknown>;
}

export async function fetchWorkflowCatalog(client: ServiceClient): Promise<WorkflowCatalogEntry[]> {
  return validateCatalog(await fetchJson(client, 'workflows/catalog', 'Failed to fetch workflow catalog: '));
}

export async function fetchWorkflowDefinition(client: ServiceClient, key: string): Promise<WorkflowDefinitionResource> {
  // An address resolves "." and ".." (even percent-encoded) as path steps: such a key would name another path.
  if (key === '' || key === '.' || key === '..') throw new Error(`Invalid workflow key: "${key}"`);
  const path = `workflows/${encodeURIComponent(key)}/definition`;
  const resource = validateDefinition(await fetchJson(client, path, 'Failed to fetch workflow definition: '));
  if (resource.key !== key) throw new Error(`Workflow definition key mismatch: requested=${key} received=${resource.key}`);
  return resource;
}
