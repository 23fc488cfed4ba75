import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, login, register, smsTicket } from '../test-support/account-flows.js';
import { bearer, call, freshPhone, postJson, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
let names = 0;
const displayName = () => `Researcher ${++names}`;

beforeAll(async () => {
  // Flows here ask one number for several codes in a row; the cooldown has tests of its own.
  service = await startTestService({ smsCooldownMs: 0 });
});
afterAll(() => service.close());

const me = (token: string) => call(service.app, { method: 'GET', url: '/auth/me', headers: bearer(token) });

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const account = await register(service.app, freshPhone(), '张 三');
    const user = await me(account.accessToken);
    expect(user.status).toBe(200);
    expect(user.body).toMatchObject({ display_name: '张 三', phone_number: account.phone });
    expect(user.body.id).toEqual(expect.any(String));
    expect(user.body.username).toMatch(/^u[a-z0-9]{10}$/);
  });

  it('spends the SMS ticket once', async () => {
    const phone = freshPhone();
    const ticket = await smsTicket(service.app, phone, 'REGISTER');
    const body = { phone_number: phone, sms_ticket: ticket, display_name: displayName(), password: 'pw one' };
    expect((await postJson(service.app, '/auth/register', body)).status).toBe(201);
    const again = await postJson(service.app, '/auth/register', { ...body, display_name: displayName() });
    expect(again).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_TICKET' } });
  });

  it('refuses an expired SMS ticket', async () => {
    const phone = freshPhone();
    const ticket = await smsTicket(service.app, phone, 'REGISTER');
    service.clock.advance(service.config.ticketTtlMs + 1);
    const answer = await postJson(service.app, '/auth/register', {
      phone_number: phone,
      sms_ticket: ticket,
      display_name: displayName(),
      password: 'pw',
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'SMS_TICKET_EXPIRED' } });
  });

  it('refuses a ticket issued for another number', async () => {
    const ticket = await smsTicket(service.app, freshPhone(), 'REGISTER');
    const answer = await postJson(service.app, '/auth/register', {
      phone_number: freshPhone(),
      sms_ticket: ticket,
      display_name: displayName(),
      password: 'pw',
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_TICKET' } });
  });

  it('keeps display names unique, ignoring case, and leaves the ticket usable', async () => {
    await register(service.app, freshPhone(), 'Marie Curie');
    const phone = freshPhone();
    const ticket = await smsTicket(service.app, phone, 'REGISTER');
    const taken = await postJson(service.app, '/auth/register', {
      phone_number: phone,
      sms_ticket: ticket,
      display_name: '  marie curie ',
      password: 'pw',
    });
    expect(taken).toMatchObject({ status: 409, body: { error: 'USERNAME_TAKEN' } });
    const retried = await postJson(service.app, '/auth/register', {
      phone_number: phone,
      sms_ticket: ticket,
      display_name: 'Marie S. Curie',
      password: 'pw',
    });
    expect(retried.status).toBe(201);
  });

  it.each([
    [{ sms_ticket: 'x', display_name: 'a', password: 'b' }, 400, 'EMPTY_CREDENTIALS'],
    [{ phone_number: '13800000000', sms_ticket: 'x', display_name: '   ', password: 'b' }, 400, 'EMPTY_CREDENTIALS'],
    [{ phone_number: '12800000000', sms_ticket: 'x', display_name: 'a', password: 'b' }, 400, 'INVALID_PHONE_NUMBER'],
    [{ phone_number: '13800000000', sms_ticket: 'x', display_name: 'a', password: 12345 }, 422, 'HTTP_422'],
    [{ phone_number: '13800000000', sms_ticket: 'x', display_name: 'n'.repeat(65), password: 'b' }, 422, 'HTTP_422'],
    [{ phone_number: '13800000000', sms_ticket: 'unknown', display_name: 'a', password: 'b' }, 400, 'INVALID_SMS_TICKET'],
  ])('refuses %j with %i %s', async (body, status, error) => {
    expect(await postJson(service.app, '/auth/register', body)).toMatchObject({ status, body: { error } });
  });
});

describe('sign-in and tokens', () => {
  let phone: string;
  const password = 'p@ss word';

  beforeAll(async () => {
    phone = freshPhone();
    await register(service.app, phone, displayName(), password);
  });

  it('signs in with the phone number in digit groups', async () => {
    const answer = await login(service.app, `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`, password);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    expect((await me(answer.body.access_token)).body.phone_number).toBe(phone);
  });

  it.each([
    ['a wrong password', () => phone, 'p@ss w0rd'],
    ['an unknown number', () => freshPhone(), password],
  ])('answers INVALID_CREDENTIALS for %s', async (_case, number, attempt) => {
    expect(await login(service.app, number(), attempt)).toMatchObject({ status: 401, body: { error: 'INVALID_CREDENTIALS' } });
  });

  it.each([
    ['missing', undefined],
    ['a text', 'desktop'],
    ['without fingerprint', { kind: 'desktop', name: 'pc' }],
    ['with a numeric name', { ...device, name: 7 }],
  ])('answers INVALID_DEVICE for a device %s', async (_case, value) => {
    const answer = await postJson(service.app, '/auth/login', { phone_number: phone, password, device: value });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_DEVICE' } });
  });

  it('answers 401 once the access token has expired', async () => {
    const { body } = await login(service.app, phone, password);
    expect((await me(body.access_token)).status).toBe(200);
    service.clock.advance(service.config.accessTokenTtlMs);
    expect(await me(body.access_token)).toMatchObject({ status: 401, body: { error: 'INVALID_TOKEN' } });
  });

  it('rotates the refresh token: the new pair works, the old tokens do not', async () => {
    const first = (await login(service.app, phone, password)).body;
    const refreshed = await postJson(service.app, '/auth/refresh', { refresh_token: first.refresh_token }, bearer(first.access_token));
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(first.refresh_token);
    expect((await me(refreshed.body.access_token)).status).toBe(200);
    expect((await me(first.access_token)).status).toBe(401);
    const reused = await postJson(service.app, '/auth/refresh', { refresh_token: first.refresh_token });
    expect(reused).toMatchObject({ status: 401, body: { error: 'INVALID_TOKEN' } });
  });

  it('refreshes with an expired access token beside the refresh token', async () => {
    const first = (await login(service.app, phone, password)).body;
    service.clock.advance(service.config.accessTokenTtlMs + 1);
    const refreshed = await postJson(service.app, '/auth/refresh', { refresh_token: first.refresh_token }, bearer(first.access_token));
    expect(refreshed.status).toBe(200);
  });

  it('refuses a refresh token past its lifetime', async () => {
    const first = (await login(service.app, phone, password)).body;
    service.clock.advance(service.config.refreshTokenTtlMs);
    expect((await postJson(service.app, '/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(401);
  });

  it('ends the session at logout, with its access token', async () => {
    const pair = (await login(service.app, phone, password)).body;
    const out = await postJson(service.app, '/auth/logout', { refresh_token: pair.refresh_token }, bearer(pair.access_token));
    expect(out.status).toBe(204);
    expect((await me(pair.access_token)).status).toBe(401);
    expect((await postJson(service.app, '/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-token')],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 to auth/me with %s', async (_case, headers) => {
    expect(await call(service.app, { method: 'GET', url: '/auth/me', headers })).toMatchObject({
      status: 401,
      body: { error: 'INVALID_TOKEN' },
    });
  });
});

describe('password reset', () => {
  it('sets the new password and ends earlier sessions', async () => {
    const account = await register(service.app, freshPhone(), displayName(), 'old password');
    const answer = await postJson(service.app, '/auth/reset-password', {
      phone_number: account.phone,
      sms_ticket: await smsTicket(service.app, account.phone, 'RESET_PASSWORD'),
      new_password: 'new password',
    });
    expect(answer.status).toBe(204);
    expect((await login(service.app, account.phone, 'old password')).status).toBe(401);
    expect((await login(service.app, account.phone, 'new password')).status).toBe(200);
    expect((await me(account.accessToken)).status).toBe(401);
    expect((await postJson(service.app, '/auth/refresh', { refresh_token: account.refreshToken })).status).toBe(401);
  });

  it('refuses a ticket of the other scene in both directions', async () => {
    const account = await register(service.app, freshPhone(), displayName());
    const resetTicket = await smsTicket(service.app, account.phone, 'RESET_PASSWORD');
    const asRegister = await postJson(service.app, '/auth/register', {
      phone_number: account.phone,
      sms_ticket: resetTicket,
      display_name: displayName(),
      password: 'pw',
    });
    expect(asRegister).toMatchObject({ status: 400, body: { error: 'SMS_TICKET_SCENE_MISMATCH' } });

    const newcomer = freshPhone();
    const registerTicket = await smsTicket(service.app, newcomer, 'REGISTER');
    const asReset = await postJson(service.app, '/auth/reset-password', {
      phone_number: newcomer,
      sms_ticket: registerTicket,
      new_password: 'pw',
    });
    expect(asReset).toMatchObject({ status: 400, body: { error: 'SMS_TICKET_SCENE_MISMATCH' } });
  });
});

describe('stored secrets', () => {
  it('keeps passwords, tokens and tickets only as hashes', async () => {
    const phone = freshPhone();
    const ticket = await smsTicket(service.app, phone, 'REGISTER');
    const password = 'stored-password-check';
    const registered = await postJson(service.app, '/auth/register', {
      phone_number: phone,
      sms_ticket: ticket,
      display_name: displayName(),
      password,
    });
    const db = new Database(join(service.dataDir, 'service.db'), { readonly: true });
    try {
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      const everything = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
      for (const secret of [password, ticket, registered.body.access_token, registered.body.refresh_token]) {
        expect(everything).not.toContain(secret);
      }
      const row = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE phone_number = ?').get(phone);
      expect(row?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    } finally {
      db.close();
    }
  });
});
