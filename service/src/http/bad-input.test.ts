/*
 * Sends the same set of broken bodies to each listed JSON route and expects the same status and
 * code from all of them, then checks that unknown paths and methods get a JSON 404. One service
 * instance is shared by all tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
/**
 * Kept small so that the oversized case stays cheap: 2048 letters plus 15 characters of JSON
 * around them make 2063 bytes.
 */
const maxBodyBytes = 2048;

beforeAll(async () => {
  service = await startTestService({ maxBodyBytes });
});
afterAll(() => service.close());

const jsonRoutes = [
  '/auth/login',
  '/auth/register',
  '/auth/reset-password',
  '/auth/refresh',
  '/auth/logout',
  '/auth/captcha/verify',
  '/auth/sms/request',
  '/auth/sms/verify',
  '/captcha/challenge',
  '/captcha/answer',
  '/dev/faults',
];

/**
 * An undefined payload sends neither body nor content type, whereas an empty string still
 * announces JSON. The two cases expect different answers, 422 and 400.
 */
const post = (url: string, payload: string | undefined, contentType = 'application/json') =>
  call(service.app, {
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload }),
    headers: payload === undefined ? {} : { 'content-type': contentType },
  });

/**
 * Each entry holds the name, payload, content type, status and error code. An undefined content
 * type falls back to the JSON default of `post`.
 */
const cases: [string, string | undefined, string | undefined, number, string][] = [
  ['malformed JSON', '{"phone_number": "138', undefined, 400, 'MALFORMED_JSON'],
  ['an empty JSON body', '', undefined, 400, 'MALFORMED_JSON'],
  ['a prototype-poisoning body', '{"__proto__": {"admin": true}}', undefined, 400, 'MALFORMED_JSON'],
  ['an oversized body', JSON.stringify({ password: 'x'.repeat(maxBodyBytes) }), undefined, 413, 'PAYLOAD_TOO_LARGE'],
  ['a JSON list', '[1, 2]', undefined, 422, 'HTTP_422'],
  ['JSON null', 'null', undefined, 422, 'HTTP_422'],
  ['no body at all', undefined, undefined, 422, 'HTTP_422'],
  ['an unsupported media type', '<login/>', 'application/xml', 415, 'HTTP_415'],
];

describe.each(jsonRoutes)('%s', (url) => {
  it.each(cases)('answers %s with a clear 4xx', async (_case, payload, contentType, status, error) => {
    const answer = await post(url, payload, contentType);
    expect(answer).toMatchObject({ status, body: { error } });
  });
});

describe('paths and methods', () => {
  // `/auth/login` takes POST, so a GET on it shows that a wrong method is answered with 404, not
  // 405.
  it.each([
    ['GET', '/auth/nothing-here'],
    ['GET', '/auth/login'],
    ['DELETE', '/workflows/catalog'],
    ['GET', '/'],
  ])('%s %s is 404 with a JSON code', async (method, url) => {
    expect(await call(service.app, { method: method as 'GET', url })).toMatchObject({ status: 404, body: { error: 'HTTP_404' } });
  });
});
