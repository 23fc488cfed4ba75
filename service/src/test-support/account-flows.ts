import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { call, postJson } from './service-harness.js';

export const captchaId = '0123456789abcdef0123456789abcdef';

/** Solves a development captcha challenge the way its client script does. */
export async function solveCaptcha(app: FastifyInstance) {
  const challenge = await postJson(app, '/captcha/challenge', { captcha_id: captchaId });
  expect(challenge.status).toBe(200);
  const result = await postJson(app, '/captcha/answer', {
    lot_number: challenge.body.lot_number,
    answer: challenge.body.prompt,
  });
  expect(result.status).toBe(200);
  return result.body as { lot_number: string; captcha_output: string; pass_token: string; gen_time: string };
}

export async function captchaTicket(app: FastifyInstance): Promise<string> {
  const answer = await postJson(app, '/auth/captcha/verify', { captcha_id: captchaId, ...(await solveCaptcha(app)) });
  expect(answer.status).toBe(200);
  return answer.body.captcha_ticket;
}

/** Requests a code and reads it back from the development inbox. */
export async function requestCode(app: FastifyInstance, phone: string, scene: string): Promise<string> {
  const sent = await postJson(app, '/auth/sms/request', {
    phone_number: phone,
    scene,
    captcha_ticket: await captchaTicket(app),
  });
  expect(sent.status).toBe(200);
  const inbox = await call(app, { method: 'GET', url: `/dev/sms-inbox?phone=${phone}` });
  return inbox.body.messages[0].code;
}

export async function smsTicket(app: FastifyInstance, phone: string, scene: string): Promise<string> {
  const code = await requestCode(app, phone, scene);
  const verified = await postJson(app, '/auth/sms/verify', { phone_number: phone, scene, sms_code: code });
  expect(verified.status).toBe(200);
  return verified.body.sms_ticket;
}

export interface Account {
  phone: string;
  password: string;
  displayName: string;
  accessToken: string;
  refreshToken: string;
}

export async function register(app: FastifyInstance, phone: string, displayName: string, password = 'correct horse'): Promise<Account> {
  const answer = await postJson(app, '/auth/register', {
    phone_number: phone,
    sms_ticket: await smsTicket(app, phone, 'REGISTER'),
    display_name: displayName,
    password,
  });
  expect(answer.status).toBe(201);
  return {
    phone,
    password,
    displayName,
    accessToken: answer.body.access_token,
    refreshToken: answer.body.refresh_token,
  };
}

export const device = { kind: 'desktop', fingerprint: '7d7e3a4c-1111-4222-8333-444455556666', name: 'lab-pc' };

export function login(app: FastifyInstance, phone: string, password: string) {
  return postJson(app, '/auth/login', { phone_number: phone, password, device });
}
