// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenStorageKey, refreshTokenStorageKey, ServiceClient, userStorageKey } from '../auth/state/index.js';
import { createStore } from '../store/jotai.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { RecordingServer } from '../test-support/recording-server.js';
import { catalogEntry, definitionResource } from '../test-support/workflow-resources.js';
import { fetchWorkflowCatalog, fetchWorkflowDefinition } from './fetch-workflows.js';
import { WorkflowResourceError } from './workflow-resource-error.js';

let server: RecordingServer;
beforeAll(async () => {
  server = await new RecordingServer().start();
});
afterAll(() => server.stop());
afterEach(() => {
  server.requests.length = 0;
  server.answers.clear();
  localStorage.clear();
});

function signedInClient(): ServiceClient {
  localStorage.setItem(accessTokenStorageKey, 'access-1');
  localStorage.setItem(refreshTokenStorageKey, 'refresh-1');
  localStorage.setItem(userStorageKey, JSON.stringify({ id: 'u-1', username: 'lab', display_name: 'Lab' }));
  return new ServiceClient({
    store: createStore(),
    serviceUrl: `http://127.0.0.1:${server.port}/`,
    captchaSceneId: '0123456789abcdef0123456789abcdef',
    logger: createRecordingLogger('app/renderer').logger,
    bridge: () => undefined,
  });
}

const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

describe('fetching workflow resources', () => {
  it('gets the catalog with the bearer token and validates it', async () => {
    server.answers.set('/workflows/catalog', json([{ ...catalogEntry('fit'), extra: 1 }]));
    const catalog = await fetchWorkflowCatalog(signedInClient());
    expect(catalog).toEqual([catalogEntry('fit')]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer access-1', accept: 'application/json' } });
  });

  it('percent-encodes the key and checks the answer against the unencoded key', async () => {
    const key = 'lab/fit curve';
    server.answers.set('/workflows/lab%2Ffit%20curve/definition', json(definitionResource(key)));
    await expect(fetchWorkflowDefinition(signedInClient(), key)).resolves.toMatchObject({ key });
    server.answers.set('/workflows/fit/definition', json(definitionResource('other')));
    await expect(fetchWorkflowDefinition(signedInClient(), 'fit')).rejects.toThrow(
      'Workflow definition key mismatch: requested=fit received=other',
    );
  });

  it.each(['', '.', '..'])('refuses the key %j, which would address another path', async (key) => {
    await expect(fetchWorkflowDefinition(signedInClient(), key)).rejects.toThrow(/Invalid workflow key/);
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>, { status: number; body: string }, RegExp | typeof WorkflowResourceError]>([
    ['a catalog answer of 503', () => fetchWorkflowCatalog(signedInClient()), json({ error: 'x' }, 503), /^Failed to fetch workflow catalog: Service Unavailable$/],
    ['a definition answer of 404', () => fetchWorkflowDefinition(signedInClient(), 'fit'), json({ error: 'x' }, 404), /^Failed to fetch workflow definition: Not Found$/],
    ['a body that is not JSON', () => fetchWorkflowCatalog(signedInClient()), { status: 200, body: '<html>' }, SyntaxError as never],
    ['an invalid definition', () => fetchWorkflowDefinition(signedInClient(), 'fit'), json({ key: 'fit' }), WorkflowResourceError],
  ])('fails on %s', async (_case, run, answer, expected) => {
    server.answers.set('/workflows/catalog', answer);
    server.answers.set('/workflows/fit/definition', answer);
    await expect(run()).rejects.toThrow(expected as never);
  });

  it('fails with "Unauthorized" without stored tokens', async () => {
    const client = signedInClient();
    localStorage.clear();
    client.tokens.clearSignIn();
    await expect(fetchWorkflowCatalog(client)).rejects.toThrow('Unauthorized');
    expect(server.requests).toHaveLength(0);
  });
});
