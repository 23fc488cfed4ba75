// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Severity } from '../../../common/log/index.js';
import { createStore } from '../../store/jotai.js';
import { createRecordingLogger } from '../../../common/test-support/recording-log-handler.js';
import { RecordingServer } from '../../test-support/recording-server.js';
import { ServiceClient } from './service-client.js';
import { decodeError, messageFor, ServiceError } from './service-error.js';
import {
  accessTokenAtom,
  accessTokenStorageKey,
  refreshTokenStorageKey,
  UserInfoAtom,
  userStorageKey,
} from './token-store.js';

const user = { id: 'u-1', username: 'lab_1', display_name: 'Lab One', phone_number: '13800138000' };
const device = { kind: 'desktop' as const, fingerprint: 'f-1', name: 'lab-pc' };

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

function setUp(fetch?: typeof globalThis.fetch, requestTimeLimitMs?: number) {
  const store = createStore();
  const synced: (string | null)[] = [];
  const { logger, records } = createRecordingLogger('app/renderer');
  const client = new ServiceClient({
    store,
    serviceUrl: `http://127.0.0.1:${server.port}/`,
    captchaSceneId: '0123456789abcdef0123456789abcdef',
    logger,
    fetch,
    requestTimeLimitMs,
    bridge: () => ({ syncAccessToken: (token: string | null) => synced.push(token) }) as never,
  });
  return { store, client, synced, records };
}

function signIn(accessToken = 'access-1', refreshToken = 'refresh-1') {
  localStorage.setItem(accessTokenStorageKey, accessToken);
  localStorage.setItem(refreshTokenStorageKey, refreshToken);
  localStorage.setItem(userStorageKey, JSON.stringify(user));
}

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

describe('service errors', () => {
  it.each([
    ['a known code', 400, '{"error": "INVALID_SMS_CODE"}', 'INVALID_SMS_CODE', 'auth:error.invalidSmsCode', 0],
    ['a blank code', 400, '{"error": "   "}', 'HTTP_400', 'auth:error.unknown', 0],
    ['a code the page does not know', 409, '{"error": "NEW_CODE"}', 'NEW_CODE', 'auth:error.unknown', 0],
    ['a body without a code', 500, '{}', 'HTTP_500', 'auth:error.http500', 0],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', 'HTTP_502', 'auth:error.http502', 1],
  ])('decode %s', async (_name, status, body, code, messageKey, warnings) => {
    const { logger, records } = createRecordingLogger('app/renderer');
    const error = await decodeError(new Response(body, { status }), logger.child('auth/error'));
    expect([error.code, error.message, error.status, error.messageKey]).toEqual([code, code, status, messageKey]);
    expect(records.map((r) => [r.severity, r.source, r.body])).toEqual(
      warnings ? [[Severity.WARN, 'app/renderer/auth/error', `failed to parse error response status=${status}`]] : [],
    );
  });

  const fallback = { key: 'auth:login.submitFailed' };
  it.each([
    ['a mapped service error', new ServiceError('INVALID_CREDENTIALS', 401), fallback, 'auth:error.invalidCredentials'],
    ['an unmapped service error', new ServiceError('HTTP_401', 401), fallback, 'auth:login.submitFailed'],
    ['a missing sign-in', new Error('Unauthorized'), fallback, 'auth:error.invalidToken'],
    ['a transport failure', new TypeError('fetch failed'), fallback, 'auth:login.submitFailed'],
    ['a transport failure without a fallback', new TypeError('fetch failed'), undefined, 'auth:error.unknown'],
  ])('show %s from the catalog', (_name, error, given, key) => {
    expect(messageFor(error, given)).toEqual({ key });
  });
});

describe('public requests', () => {
  it('signs in with JSON, stores the raw tokens and tells the shell', async () => {
    server.answers.set('/auth/login', json(200, { access_token: 'access-1', refresh_token: 'refresh-1' }));
    const { client, synced, records } = setUp();
    await client.loginWithPhone({ phoneNumber: '13800138000', password: ' secret ', device });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ phone_number: '13800138000', password: ' secret ', device });
    expect([localStorage.getItem(accessTokenStorageKey), localStorage.getItem(refreshTokenStorageKey)]).toEqual([
      'access-1',
      'refresh-1',
    ]);
    expect(synced).toEqual(['access-1']);
    expect(records.map((r) => [r.severity, r.source, r.body])).toEqual([
      [Severity.TRACE, 'app/renderer/auth/api', 'loginWithPhone resp ok'],
    ]);
  });

  it('logs a refused answer with its body and still decodes it', async () => {
    server.answers.set('/auth/login', json(401, { error: 'INVALID_CREDENTIALS' }));
    const { client, records } = setUp();
    const error = await client.loginWithPhone({ phoneNumber: '13800138000', password: 'x', device }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'INVALID_CREDENTIALS', status: 401 });
    expect(records.map((r) => [r.severity, r.body])).toEqual([
      [Severity.DEBUG, 'loginWithPhone NOT ok status=401 data={"error":"INVALID_CREDENTIALS"}'],
    ]);
    expect(localStorage.getItem(accessTokenStorageKey)).toBeNull();
  });

  it('fails an SMS request whose success answer is not JSON', async () => {
    server.answers.set('/auth/sms/request', { status: 200, body: '' });
    const { client } = setUp();
    await expect(client.requestSmsCode({ phoneNumber: '13800138000', scene: 'REGISTER', captchaTicket: 't' })).rejects.toThrow(
      'without a JSON body',
    );
  });

  it('logs a transport failure with the full address and passes it on', async () => {
    server.answers.set('/auth/sms/verify', 'hang-up');
    const { client, records } = setUp();
    const error = await client.verifySmsCode({ phoneNumber: '13800138000', scene: 'REGISTER', smsCode: '1234' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(records.map((r) => [r.severity, r.source, r.body])).toEqual([
      [Severity.ERROR, 'app/renderer/auth/api/exception', `sendPublicRequest path=http://127.0.0.1:${server.port}/auth/sms/verify`],
    ]);
  });
});

describe('authorized requests', () => {
  it('fail without both tokens, removing all three keys, and send nothing', async () => {
    signIn();
    localStorage.removeItem(refreshTokenStorageKey);
    const { store, client, synced } = setUp();
    expect(store.get(UserInfoAtom)).toEqual(user);
    await expect(client.getCurrentUser()).rejects.toThrow('Unauthorized');
    expect([accessTokenStorageKey, refreshTokenStorageKey, userStorageKey].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(store.get(UserInfoAtom)).toBeNull();
    expect(synced).toEqual([null]);
    expect(server.requests).toEqual([]);
  });

  it('share one refresh among requests that meet 401 together, and return a second 401 as it is', async () => {
    signIn();
    server.answers.set('/auth/me', json(401, { error: 'INVALID_TOKEN' }));
    server.answers.set('/auth/refresh', json(200, { access_token: 'access-2', refresh_token: 'refresh-2' }));
    // The refresh is held back until both requests have met their 401.
    let release: () => void = () => undefined;
    const bothRefused = new Promise<void>((resolve) => (release = resolve));
    let refused = 0;
    const { client } = setUp(async (input, init) => {
      const path = new URL(String(input)).pathname;
      if (path === '/auth/refresh') await bothRefused;
      const response = await globalThis.fetch(input, init);
      if (path === '/auth/me' && ++refused === 2) release();
      return response;
    });
    const answers = await Promise.all([
      client.authorizedRequest('auth/me', { headers: { Authorization: 'Basic caller' } }),
      client.authorizedFetch('auth/me'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([401, 401]);
    expect(server.paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    const refresh = server.requests.find((r) => r.path === '/auth/refresh');
    expect(refresh?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'refresh-1' });
    expect(server.requests.filter((r) => r.path === '/auth/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-2',
    ]);
  });

  it('sign the user out when the refresh is refused', async () => {
    signIn();
    server.answers.set('/auth/me', json(401, { error: 'INVALID_TOKEN' }));
    server.answers.set('/auth/refresh', { status: 401, body: '' });
    const { store, client, records } = setUp();
    const error = await client.refreshCurrentUser().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'HTTP_401', messageKey: 'auth:error.unknown' });
    expect(store.get(UserInfoAtom)).toBeNull();
    expect(localStorage.getItem(userStorageKey)).toBeNull();
    expect(records.map((r) => r.body)).toContain('requestTokenRefresh NOT ok status=401 data=');
  });

  it('keep the whole user record that auth/me returns', async () => {
    signIn();
    server.answers.set('/auth/me', json(200, { ...user, display_name: 'Renamed' }));
    const { store, client } = setUp();
    await client.refreshCurrentUser();
    expect(store.get(UserInfoAtom)).toEqual({ ...user, display_name: 'Renamed' });
    expect(JSON.parse(localStorage.getItem(userStorageKey) ?? '')).toEqual({ ...user, display_name: 'Renamed' });
  });
});

describe('stored sign-in', () => {
  it.each([['not JSON', '{'], ['a record without an id', JSON.stringify({ username: 'x', display_name: 'y' })]])(
    'counts a stored user that is %s as none',
    (_name, text) => {
      localStorage.setItem(userStorageKey, text);
      expect(setUp().store.get(UserInfoAtom)).toBeNull();
    },
  );

  it('signs out at once and ends the session with the tokens it had', async () => {
    signIn();
    server.answers.set('/auth/logout', { status: 204, body: '' });
    const { store, client, synced } = setUp();
    const done = client.logout();
    expect(store.get(UserInfoAtom)).toBeNull();
    expect(store.get(accessTokenAtom)).toBeNull();
    await done;
    const [request] = server.requests;
    expect([request?.path, request?.headers.authorization, request?.body]).toEqual([
      '/auth/logout',
      'Bearer access-1',
      '{"refresh_token":"refresh-1"}',
    ]);
    expect(synced).toEqual([null]);
  });

  it('signs out without a request when no tokens are stored, and while the service is unreachable', async () => {
    const { client } = setUp();
    await client.logout();
    expect(server.requests).toEqual([]);

    signIn();
    server.answers.set('/auth/logout', 'hang-up');
    const unreachable = setUp();
    await expect(unreachable.client.logout()).rejects.toThrow();
    expect(unreachable.store.get(UserInfoAtom)).toBeNull();
    expect(localStorage.getItem(refreshTokenStorageKey)).toBeNull();
  });
});

describe('time limits', () => {
  const limitMs = 150;
  const sample = () => new File([new Uint8Array(10)], 'sample.zip', { type: 'application/zip' });
  const calls: Array<[string, string, (client: ServiceClient) => Promise<unknown>]> = [
    ['a public request', '/auth/login', (client) => client.loginWithPhone({ phoneNumber: '13800138000', password: 'pw', device })],
    ['an authorized request', '/auth/me', (client) => client.getCurrentUser()],
    ['the update notices', '/update-notice', (client) => client.fetchUpdateNotices('1.0.0')],
    ['a sign-out', '/auth/logout', (client) => client.logout()],
  ];

  it.each(calls)('gives up %s that is never answered, failing as a request that could not be sent', async (_label, path, call) => {
    signIn();
    server.answers.set(path, 'never');
    const { client } = setUp(undefined, limitMs);
    await expect(call(client)).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('gives a failure report its own, longer limit than a sign-in gets', async () => {
    signIn();
    // A service that answers everything after three default limits, unless the request is given up first.
    const slow: typeof fetch = (_input, init) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response(JSON.stringify({ id: 'r-1' }), { status: 201 })), limitMs * 3);
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(init.signal?.reason);
        });
      });
    const { client } = setUp(slow, limitMs);
    await expect(client.submitWorkflowFailureReport({ metadata: {}, sample: sample() })).resolves.toEqual({ id: 'r-1' });
    await expect(client.getCurrentUser()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
