/*
 * Checks that the request log stays useful without revealing private values. The first group tests
 * the masking functions alone; the second runs a whole account life against a test service,
 * collects each secret on the way and then searches the log text for them. The flow runs once in
 * `beforeAll`, and both tests of that group read its log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captchaId, device, solveCaptcha } from '../test-support/account-flows.js';
import { bearer, call, freshPhone, postJson, startTestService, type TestService } from '../test-support/service-harness.js';
import { maskPhone } from '../auth/phone.js';
import { maskUrl } from './request-log.js';

describe('URL masking', () => {
  // Query values are replaced whole, whatever they hold, while their names stay. In the path only
  // the phone number is masked, keeping its first three and last four digits.
  it.each([
    ['/dev/sms-inbox?phone=13812345678', '/dev/sms-inbox?phone=…'],
    ['/dev/sms-inbox?phone=138%200013%208000', '/dev/sms-inbox?phone=…'],
    ['/dev/sms-inbox?phone=138+0013+8000&x=1', '/dev/sms-inbox?phone=…&x=…'],
    ['/users/13812345678/history', '/users/138****5678/history'],
    ['/update-notice', '/update-notice'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  // Spaces are dropped before masking. A number as short as six digits is hidden entirely, because
  // three leading and four trailing digits would show all of it.
  it.each([
    ['13812345678', '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['123456', '***'],
  ])('masks the number %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('the request log during account flows', () => {
  let service: TestService;
  const secrets: string[] = [];
  let phone: string;
  let code: string;

  beforeAll(async () => {
    // Two SMS codes are requested for the same phone in quick succession, which a cooldown would
    // block.
    service = await startTestService({ smsCooldownMs: 0 });
    const app = service.app;
    phone = freshPhone();
    const password = 'Secret-Pass-1';
    const newPassword = 'Secret-Pass-2';
    // Records a value and returns it unchanged, so that it can wrap an expression in the middle of
    // a request.
    const keep = <T extends string>(value: T): T => {
      secrets.push(value);
      return value;
    };

    // Walks from captcha to SMS ticket for one scene: solve the captcha, trade it for a ticket,
    // request the code, read it from the dev inbox and verify it. `code` is overwritten on each
    // call, so it ends up as the one for the password reset.
    const codeFor = async (scene: string) => {
      const result = await solveCaptcha(app);
      keep(result.captcha_output);
      keep(result.pass_token);
      const ticket = keep((await postJson(app, '/auth/captcha/verify', { captcha_id: captchaId, ...result })).body.captcha_ticket);
      await postJson(app, '/auth/sms/request', { phone_number: phone, scene, captcha_ticket: ticket });
      code = (await call(app, { method: 'GET', url: `/dev/sms-inbox?phone=${phone}` })).body.messages[0].code;
      // Sends a wrong code first, so that a failed check is in the log too. `0001` is used when
      // the real code happens to be `0000`, which keeps the guess wrong.
      await postJson(app, '/auth/sms/verify', { phone_number: phone, scene, sms_code: code === '0000' ? '0001' : '0000' });
      return keep((await postJson(app, '/auth/sms/verify', { phone_number: phone, scene, sms_code: code })).body.sms_ticket);
    };

    const registered = await postJson(app, '/auth/register', {
      phone_number: phone,
      sms_ticket: await codeFor('REGISTER'),
      display_name: 'Quiet logger',
      password: keep(password),
    });
    keep(registered.body.access_token);
    keep(registered.body.refresh_token);
    // Supplies the refused sign-in that the first test looks for.
    await postJson(app, '/auth/login', { phone_number: phone, password: 'wrong-password-123', device });
    const signedIn = (await postJson(app, '/auth/login', { phone_number: phone, password, device })).body;
    keep(signedIn.access_token);
    const refreshed = (
      await postJson(app, '/auth/refresh', { refresh_token: keep(signedIn.refresh_token) }, bearer(signedIn.access_token))
    ).body;
    keep(refreshed.access_token);
    await call(app, { method: 'GET', url: '/auth/me', headers: bearer(refreshed.access_token) });
    await postJson(app, '/auth/logout', { refresh_token: keep(refreshed.refresh_token) }, bearer(refreshed.access_token));
    await postJson(app, '/auth/reset-password', {
      phone_number: phone,
      sms_ticket: await codeFor('RESET_PASSWORD'),
      new_password: keep(newPassword),
    });
    // The closing brace is left out on purpose: parsing fails on a body that holds a real phone
    // number and password, and the logged error must not quote it.
    await call(app, {
      method: 'POST',
      url: '/auth/login',
      payload: `{"phone_number":"${phone}","password":"${newPassword}"`,
      headers: { 'content-type': 'application/json' },
    });
  });
  afterAll(() => service.close());

  it('logs the requests', () => {
    const log = service.logText();
    expect(log).toContain('"url":"/auth/register"');
    expect(log).toContain('"msg":"sign-in refused"');
    expect(log).toContain(maskPhone(phone));
  });

  it('holds no password, token, ticket, captcha proof, code or whole phone number', () => {
    const log = service.logText();
    // Guards against a loop over too few values, which would pass without proving much. The flow
    // above keeps 16.
    expect(secrets.length).toBeGreaterThan(10);
    for (const secret of [...secrets, phone, 'wrong-password-123']) expect(log).not.toContain(secret);
    // The quotes matter: a short run of digits could turn up by chance inside a timestamp or an
    // id, so only a complete JSON string value counts.
    expect(log).not.toContain(`"${code}"`);
    // No header or body field reaches the log under its own name either.
    expect(log).not.toMatch(/"(authorization|password|new_password|sms_code|\w+_token|\w+_ticket|captcha_output)"\s*:/i);
  });
});
