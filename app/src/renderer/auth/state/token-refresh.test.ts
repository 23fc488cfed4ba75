import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../../../../../service/src/test-support/account-flows.js';
import { freshPhone, postJson, startTestService, type TestService } from '../../../../../service/src/test-support/service-harness.js';
import { createStore } from '../../store/jotai.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { ServiceClient } from './service-client.js';
import { ServiceError } from './service-error.js';
import { accessTokenAtom, refreshTokenAtom, UserInfoAtom } from './token-store.js';

const accessTokenTtlMs = 1000;

let service: TestService;
let serviceUrl: string;

beforeAll(async () => {
  service = await startTestService({ accessTokenTtlMs });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await service.close();
});

/** A client of the real service, signed in as a new account, that records the paths it requests. */
async function signedInClient() {
  const account = await register(service.app, freshPhone(), `refresh-${Math.random().toString(36).slice(2, 8)}`);
  const store = createStore();
  const paths: string[] = [];
  const synced: (string | null)[] = [];
  const { logger, records } = createRecordingLogger('app/renderer');
  const client = new ServiceClient({
    store,
    serviceUrl,
    captchaSceneId: '0123456789abcdef0123456789abcdef',
    logger,
    bridge: () => ({ syncAccessToken: (token: string | null) => synced.push(token) }) as never,
    fetch: (input, init) => {
      paths.push(new URL(String(input)).pathname);
      return globalThis.fetch(input, init);
    },
  });
  client.tokens.storeTokens({ accessToken: account.accessToken, refreshToken: account.refreshToken });
  store.set(UserInfoAtom, await client.getCurrentUser());
  paths.length = 0;
  return { account, store, client, paths, synced, records };
}

describe('token refresh against the service', () => {
  it('refreshes once for two requests that meet an expired token, and both succeed', async () => {
    const { account, store, client, paths, synced, records } = await signedInClient();
    service.clock.advance(accessTokenTtlMs + 1);

    const [user, catalog] = await Promise.all([client.getCurrentUser(), client.authorizedFetch('workflows/catalog')]);

    expect(user.display_name).toBe(account.displayName);
    expect(catalog.status).toBe(200);
    expect(paths.filter((p) => p === '/auth/refresh')).toHaveLength(1);
    expect(paths.filter((p) => p === '/auth/me')).toHaveLength(2);
    expect(paths.filter((p) => p === '/workflows/catalog')).toHaveLength(2);
    const fresh = store.get(accessTokenAtom);
    expect(fresh).not.toBe(account.accessToken);
    expect(store.get(refreshTokenAtom)).not.toBe(account.refreshToken);
    expect(synced.at(-1)).toBe(fresh);
    expect(records.map((r) => r.body)).toContain('requestTokenRefresh resp ok');
    // Neither side wrote a token into a log line.
    const logs = JSON.stringify(records) + service.logText();
    for (const token of [account.accessToken, account.refreshToken, fresh ?? '']) expect(logs).not.toContain(token);
  });

  it('signs the user out when the refresh is refused', async () => {
    const { account, store, client, paths, synced } = await signedInClient();
    expect((await postJson(service.app, '/auth/logout', { refresh_token: account.refreshToken })).status).toBe(204);
    service.clock.advance(accessTokenTtlMs + 1);

    const failure = await client.getCurrentUser().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(401);
    expect(paths).toEqual(['/auth/me', '/auth/refresh']);
    expect(store.get(UserInfoAtom)).toBeNull();
    expect([store.get(accessTokenAtom), store.get(refreshTokenAtom)]).toEqual([null, null]);
    expect(synced.at(-1)).toBeNull();
  });
});
