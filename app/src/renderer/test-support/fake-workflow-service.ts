/*
 * Lets a test decide when and in what order workflow requests finish: a fetch appends a deferred
 * to a public array and returns its promise, so the caller waits until the test settles that
 * entry. Nothing is cached or merged; asking twice for one key leaves two entries, in call order.
 */
import type { WorkflowService } from '../home/workflowState/index.js';
import type { WorkflowCatalogEntry, WorkflowDefinitionResource } from '../workflows/index.js';
import { deferred, type Deferred } from '../../common/test-support/deferred.js';

/** Every request stays pending until the test answers it. */
export class FakeWorkflowService implements WorkflowService {
  readonly catalogRequests: Deferred<WorkflowCatalogEntry[]>[] = [];
  readonly definitionRequests: Array<{ key: string; answer: Deferred<WorkflowDefinitionResource> }> = [];

  fetchCatalog(): Promise<WorkflowCatalogEntry[]> {
    const answer = deferred<WorkflowCatalogEntry[]>();
    this.catalogRequests.push(answer);
    return answer.promise;
  }

  fetchDefinition(key: string): Promise<WorkflowDefinitionResource> {
    const answer = deferred<WorkflowDefinitionResource>();
    this.definitionRequests.push({ key, answer });
    return answer.promise;
  }
}
