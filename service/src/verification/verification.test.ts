/*
 * Tests the captcha and SMS endpoints through HTTP calls to a service with a movable clock. Most
 * tests share one service and its data, so those on SMS take a fresh phone number to keep
 * cooldowns and daily counts apart. Expiry and cooldown are reached by advancing the clock, which
 * moves time for the tests that follow as well. A second service, without development endpoints,
 * covers the case where nothing can be delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captchaId, captchaTicket, register, requestCode, solveCaptcha } from '../test-support/account-flows.js';
import { call, freshPhone, postJson, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
/**
 * Low enough for a test to reach with a few requests; a test that asks for more codes than this
 * for one number within a day is refused.
 */
const dailyLimit = 3;

beforeAll(async () => {
  service = await startTestService({ smsDailyLimit: dailyLimit });
});
afterAll(() => service.close());

/**
 * The body is spread last, so a case can replace the default `captcha_id` with its own.
 */
const verifyCaptcha = (body: object) => postJson(service.app, '/auth/captcha/verify', { captcha_id: captchaId, ...body });
const requestSms = (phone: string, scene: string, ticket: string) =>
  postJson(service.app, '/auth/sms/request', { phone_number: phone, scene, captcha_ticket: ticket });
const verifySms = (phone: string, scene: string, code: string) =>
  postJson(service.app, '/auth/sms/verify', { phone_number: phone, scene, sms_code: code });
/**
 * Moves the clock by exactly the cooldown, which is enough, since a request is refused only while
 * less time than that has passed.
 */
const afterCooldown = () => service.clock.advance(service.config.smsCooldownMs);

describe('captcha', () => {
  it('serves its client script with the provider entry point', async () => {
    const script = await call(service.app, { method: 'GET', url: '/captcha/ct4.js' });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^application\/javascript/);
    expect(script.body).toContain('window.initAlicom4 =');
  });

  it('turns a solved challenge into a ticket once', async () => {
    const result = await solveCaptcha(service.app);
    const first = await verifyCaptcha(result);
    expect(first.status).toBe(200);
    expect(first.body.captcha_ticket).toEqual(expect.any(String));
    // The signature is still right the second time; it is the consumed challenge row that refuses
    // it.
    expect(await verifyCaptcha(result)).toMatchObject({ status: 400, body: { error: 'INVALID_CAPTCHA_CHALLENGE' } });
  });

  it.each([
    ['a changed output', (r: Record<string, string>) => ({ ...r, captcha_output: `${r.captcha_output}x` })],
    ['a changed pass token', (r: Record<string, string>) => ({ ...r, pass_token: 'forged' })],
    ['a later generation time', (r: Record<string, string>) => ({ ...r, gen_time: String(Number(r.gen_time) + 60) })],
    ['another scene id', (r: Record<string, string>) => ({ ...r, captcha_id: 'f'.repeat(32) })],
  ])('refuses a result with %s', async (_case, tamper) => {
    // Each case changes one signed value and leaves the rest, so the signature made over the old
    // values no longer fits.
    const result = await solveCaptcha(service.app);
    expect(await verifyCaptcha(tamper(result))).toMatchObject({ status: 400, body: { error: 'INVALID_CAPTCHA_CHALLENGE' } });
    // The untouched result still works: a forgery does not burn the challenge.
    expect((await verifyCaptcha(result)).status).toBe(200);
  });

  it('refuses an expired result', async () => {
    const result = await solveCaptcha(service.app);
    // The age check refuses only results older than the lifetime, so going exactly that far could
    // still pass; the extra second puts it clearly beyond.
    service.clock.advance(service.config.ticketTtlMs + 1000);
    expect(await verifyCaptcha(result)).toMatchObject({ status: 400, body: { error: 'INVALID_CAPTCHA_CHALLENGE' } });
  });

  it('spends a challenge on a wrong answer', async () => {
    const challenge = await postJson(service.app, '/captcha/challenge', { captcha_id: captchaId });
    // Question marks are not in the prompt alphabet, so this cannot be right by chance.
    const wrong = await postJson(service.app, '/captcha/answer', { lot_number: challenge.body.lot_number, answer: '????' });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'INVALID_CAPTCHA_CHALLENGE' } });
    // Sends the right characters this time, so the refusal shows that the first answer used up the
    // challenge.
    const late = await postJson(service.app, '/captcha/answer', {
      lot_number: challenge.body.lot_number,
      answer: challenge.body.prompt.toLowerCase(),
    });
    expect(late.status).toBe(400);
  });

  it('refuses a scene id that is not 32 lower-case hex digits', async () => {
    // Right length and valid hex digits; the upper case alone makes it fail.
    const answer = await postJson(service.app, '/captcha/challenge', { captcha_id: 'ABCDEF0123456789ABCDEF0123456789' });
    expect(answer).toMatchObject({ status: 400, body: { error: 'INVALID_CAPTCHA_ID' } });
  });

  it('asks for every result field', async () => {
    // Takes `gen_time` out and keeps the other fields, so the error has to name exactly that one.
    const { gen_time: _dropped, ...partial } = await solveCaptcha(service.app);
    expect(await verifyCaptcha(partial)).toMatchObject({ status: 400, body: { error: 'EMPTY_CREDENTIALS', field: 'gen_time' } });
  });
});

describe('SMS codes', () => {
  it('spends the captcha ticket, and refuses it again or once expired', async () => {
    const ticket = await captchaTicket(service.app);
    expect((await requestSms(freshPhone(), 'REGISTER', ticket)).status).toBe(200);
    // Another fresh number rules out the cooldown as the reason, which leaves the spent ticket.
    expect(await requestSms(freshPhone(), 'REGISTER', ticket)).toMatchObject({
      status: 400,
      body: { error: 'INVALID_CAPTCHA_TICKET' },
    });
    const stale = await captchaTicket(service.app);
    // Exactly the lifetime is enough here, because a ticket counts as expired at the very moment
    // it runs out.
    service.clock.advance(service.config.ticketTtlMs);
    expect(await requestSms(freshPhone(), 'REGISTER', stale)).toMatchObject({
      status: 400,
      body: { error: 'CAPTCHA_TICKET_EXPIRED' },
    });
  });

  it('holds a cooldown per number, and a refusal spends nothing', async () => {
    const phone = freshPhone();
    await requestCode(service.app, phone, 'REGISTER');
    // Solving a captcha is not bound to the number's cooldown, so a ticket can be had while the
    // phone still has to wait.
    const ticket = await captchaTicket(service.app);
    const early = await requestSms(phone, 'REGISTER', ticket);
    expect(early).toMatchObject({ status: 429, body: { error: 'HTTP_429', retry_after_ms: expect.any(Number) } });
    afterCooldown();
    // The same ticket as in the refused request: it works now because the refusal rolled back its
    // spending.
    expect((await requestSms(phone, 'REGISTER', ticket)).status).toBe(200);
  });

  it('stops at the daily limit and sends again a day later', async () => {
    const phone = freshPhone();
    for (let sent = 0; sent < dailyLimit; sent += 1) {
      await requestCode(service.app, phone, 'REGISTER');
      // Also runs after the last code, so the next refusal comes from the daily limit and not from
      // the cooldown, which is checked first.
      afterCooldown();
    }
    const over = await requestSms(phone, 'REGISTER', await captchaTicket(service.app));
    expect(over).toMatchObject({ status: 429, body: { error: 'SMS_DAILY_LIMIT_REACHED' } });
    // The count takes codes sent within the last 24 hours, so by now the three earlier ones have
    // dropped out.
    service.clock.advance(24 * 3_600_000);
    expect((await requestSms(phone, 'REGISTER', await captchaTicket(service.app))).status).toBe(200);
    afterCooldown();
  });

  it('knows which numbers are registered', async () => {
    const account = await register(service.app, freshPhone(), `Verifier ${Date.now()}`);
    afterCooldown();
    expect(await requestSms(account.phone, 'REGISTER', await captchaTicket(service.app))).toMatchObject({
      status: 409,
      body: { error: 'PHONE_NUMBER_ALREADY_REGISTERED' },
    });
    // A reset needs a registered number, the reverse of sign-up, so a fresh one is answered with
    // 404.
    expect(await requestSms(freshPhone(), 'RESET_PASSWORD', await captchaTicket(service.app))).toMatchObject({
      status: 404,
      body: { error: 'PHONE_NUMBER_NOT_FOUND' },
    });
  });

  it('accepts the right code once, after a wrong one', async () => {
    const phone = freshPhone();
    const code = await requestCode(service.app, phone, 'REGISTER');
    // The code is random and may itself be `0000`; the other value is then the wrong one.
    const wrong = code === '0000' ? '0001' : '0000';
    expect(await verifySms(phone, 'REGISTER', wrong)).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_CODE' } });
    // Right digits for the wrong scene: no reset code is open for this number, so nothing matches
    // and the sign-up code gains no failure.
    expect(await verifySms(phone, 'RESET_PASSWORD', code)).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_CODE' } });
    const right = await verifySms(phone, 'REGISTER', code);
    expect(right.status).toBe(200);
    expect(right.body.sms_ticket).toEqual(expect.any(String));
    // The first success consumed the code, so repeating it finds none open.
    expect((await verifySms(phone, 'REGISTER', code)).status).toBe(400);
  });

  it('gives up a code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await requestCode(service.app, phone, 'REGISTER');
    const wrong = code === '0000' ? '0001' : '0000';
    // Five matches `maxFailedAttempts`; the fifth wrong try closes the code.
    for (let attempt = 0; attempt < 5; attempt += 1) await verifySms(phone, 'REGISTER', wrong);
    // The right code is sent now, so the refusal can only come from the code having been closed.
    expect(await verifySms(phone, 'REGISTER', code)).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_CODE' } });
  });

  it('accepts only the newest code, and none after it expires', async () => {
    const phone = freshPhone();
    const older = await requestCode(service.app, phone, 'REGISTER');
    let newer = older;
    // Two random codes may match; ask again until the older one can be told apart.
    while (newer === older) {
      // Without this wait the next request would meet the cooldown and bring no new code. A match
      // has a chance of 1 in 10,000, so the loop rarely runs twice, and the daily limit leaves
      // room for one repeat.
      afterCooldown();
      newer = await requestCode(service.app, phone, 'REGISTER');
    }
    // Requesting the newer code retired the older one. This try is compared with the newer code
    // and counts as one failure against it, far from the limit.
    expect((await verifySms(phone, 'REGISTER', older)).status).toBe(400);
    // A code is refused from the exact moment its lifetime ends, so no extra millisecond is
    // needed.
    service.clock.advance(service.config.smsCodeTtlMs);
    expect(await verifySms(phone, 'REGISTER', newer)).toMatchObject({ status: 400, body: { error: 'INVALID_SMS_CODE' } });
  });

  it.each([
    [{ phone_number: '1380000', scene: 'REGISTER', captcha_ticket: 't' }, 400, 'INVALID_PHONE_NUMBER'],
    [{ phone_number: '13800000000', scene: 'LOGIN', captcha_ticket: 't' }, 422, 'HTTP_422'],
    [{ phone_number: '13800000000', scene: 'REGISTER' }, 400, 'EMPTY_CREDENTIALS'],
    [{ phone_number: 13800000000, scene: 'REGISTER', captcha_ticket: 't' }, 422, 'HTTP_422'],
  ])('refuses the request %j with %i %s', async (body, status, error) => {
    // Each body fails before the SMS service is called, so the made-up ticket `t` is not looked
    // up. A missing field gives 400, while a number in place of a string or an unknown scene gives
    // 422.
    expect(await postJson(service.app, '/auth/sms/request', body)).toMatchObject({ status, body: { error } });
  });

  it('shows delivered codes in the inbox page and list', async () => {
    const phone = freshPhone();
    const code = await requestCode(service.app, phone, 'REGISTER');
    const all = await call(service.app, { method: 'GET', url: '/dev/sms-inbox' });
    // Messages from earlier tests share the inbox, so the test looks for its own number and code
    // instead of expecting an exact list.
    expect(all.body.messages.some((m: { phone_number: string; code: string }) => m.phone_number === phone && m.code === code)).toBe(true);
    const page = await call(service.app, { method: 'GET', url: '/dev/sms-inbox.html' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('without the development endpoints', () => {
  // Has its own lifecycle, because the setting is fixed at start and the shared service needs the
  // inbox.
  let production: TestService;

  beforeAll(async () => {
    production = await startTestService({ devEndpoints: false });
  });
  afterAll(() => production.close());

  it('has no inbox, so codes cannot be delivered', async () => {
    // Captcha challenges still work without the development endpoints, so the request below
    // carries a valid ticket and gets as far as the delivery check.
    const ticket = await captchaTicket(production.app);
    // A fresh number passes the registration, cooldown and daily checks, which come before the one
    // for the inbox, so 503 is the first refusal it can meet.
    const answer = await postJson(production.app, '/auth/sms/request', {
      phone_number: freshPhone(),
      scene: 'REGISTER',
      captcha_ticket: ticket,
    });
    expect(answer).toMatchObject({ status: 503, body: { error: 'SMS_PROVIDER_ERROR' } });
    // Query strings are included to show that the paths themselves are absent, whatever parameters
    // come with them.
    for (const url of ['/dev/sms-inbox?phone=13800000000', '/dev/sms-inbox.html', '/dev/faults', '/dev/log-rows?install_id=x']) {
      expect((await call(production.app, { method: 'GET', url })).status).toBe(404);
    }
  });
});
