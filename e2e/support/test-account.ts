import { expect } from 'vitest';

/** The stand-in's development captcha scene. */
export const devCaptchaId = '0123456789abcdef0123456789abcdef';
export const testPassword = 'correct horse';

async function post(url: string, body: unknown): Promise<any> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok, `${url} answered ${response.status}`).toBe(true);
  return response.json();
}

export interface TestAccount {
  phone: string;
  accessToken: string;
  refreshToken: string;
  user: unknown;
}

/** A new account through the stand-in service's development captcha and SMS inbox. */
export async function registerAccount(base: string, displayName: string): Promise<TestAccount> {
  const phone = `139${String(Date.now()).slice(-8)}`;
  const challenge = await post(`${base}captcha/challenge`, { captcha_id: devCaptchaId });
  const solved = await post(`${base}captcha/answer`, { lot_number: challenge.lot_number, answer: challenge.prompt });
  const { captcha_ticket } = await post(`${base}auth/captcha/verify`, { captcha_id: devCaptchaId, ...solved });
  await post(`${base}auth/sms/request`, { phone_number: phone, scene: 'REGISTER', captcha_ticket });
  const inbox = await (await fetch(`${base}dev/sms-inbox?phone=${phone}`)).json();
  const { sms_ticket } = await post(`${base}auth/sms/verify`, { phone_number: phone, scene: 'REGISTER', sms_code: inbox.messages[0].code });
  const tokens = await post(`${base}auth/register`, { phone_number: phone, sms_ticket, display_name: displayName, password: testPassword });
  const user = await (await fetch(`${base}auth/me`, { headers: { authorization: `Bearer ${tokens.access_token}` } })).json();
  return { phone, accessToken: tokens.access_token, refreshToken: tokens.refresh_token, user };
}
